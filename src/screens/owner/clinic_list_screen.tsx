// "Find Clinics": clinics by code or name, each opening its detail page. Reached by the
// "/clinic-list" route only.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { searchClinicsByCodeOrName, type ClinicDetails } from '../../data/clinics';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { ClinicSearchField } from './my_clinics_parts';

export function ClinicListScreen() {
  const nav = useNavigator();
  const { m3 } = useTheme();
  const mounted = useMountedRef();
  const [query, setQuery] = useState('');
  // Rows of the last search that succeeded. They stay visible while a newer one runs or after it
  // fails.
  const [results, setResults] = useState<ClinicDetails[]>([]);
  const [searching, setSearching] = useState(false);
  // The field's text as the responses see it: only the answer for the current text counts.
  const current = useRef('');

  // Runs for every change of the field, so several searches can overlap. After 'ab' and then
  // 'abc', a late answer for 'ab' finds 'abc' in current and is dropped, whichever order the
  // answers arrive in.
  async function searchClinics(value: string) {
    // Must be set before the first await, and for empty text too; otherwise a running search would
    // still take itself for the current one.
    current.current = value;
    // Only truly empty text skips the request. Spaces are searched as typed.
    if (value === '') {
      setResults([]);
      // A request still running for the old text will not clear the indicator, so this does.
      setSearching(false);
      return;
    }
    setSearching(true);
    // Compares texts, not request numbers: if the owner types back to an earlier text, its older
    // answer counts again, as it answers the same question. Also false once the screen is gone.
    const isCurrent = () => mounted.current && current.current === value;
    try {
      const rows = await searchClinicsByCodeOrName(value);
      // A rejected search never gets here, so the previous rows survive a failure.
      if (isCurrent()) setResults([...rows]);
    } catch (e) {
      console.debug('Search error: ' + rawErrorText(e));
    } finally {
      // An outdated search leaves the indicator alone, because the newer one still needs it and
      // will clear it itself.
      if (isCurrent()) setSearching(false);
    }
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: m3.surface }}>
      <PageAppBar title="Find Clinics" color={m3.surface} foreground={m3.onSurface} />
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <ClinicSearchField
          value={query}
          onSearch={(value) => {
            // The value is passed on directly, since query itself changes only with the next
            // render.
            setQuery(value);
            void searchClinics(value);
          }}
        />
      </Box>
      {searching && <LinearProgress aria-label="Searching" sx={{ mx: 2 }} />}
      {results.length > 0 ? (
        <Box
          component="ul"
          aria-label="Clinics"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 2,
            display: 'grid',
            gap: 1,
            alignContent: 'start',
            overflowY: 'auto',
            flex: 1,
          }}
        >
          {results.map((row, i) => (
            <li key={`${row.id}-${i}`}>
              <ButtonBase
                onClick={() => void nav.open('ClinicDetailScreen', { clinic: row })}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  p: 2,
                  borderRadius: '12px',
                  bgcolor: m3.surfaceContainerLow,
                  textAlign: 'left',
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{row.name ?? ''}</Typography>
                  <Typography sx={{ fontSize: 14, color: m3.onSurfaceVariant }}>
                    {`Code: ${row.code}`}
                  </Typography>
                </Box>
                <ArrowForwardIosIcon sx={{ fontSize: 16, color: m3.onSurfaceVariant }} />
              </ButtonBase>
            </li>
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>
          <Typography sx={{ color: m3.onSurfaceVariant }}>Search clinics to see results</Typography>
        </Box>
      )}
    </Box>
  );
}
