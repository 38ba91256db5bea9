// The clinic as My Clinics shows it: its card in the search results, its avatar and code; the clinic
// search field.
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import SearchIcon from '@mui/icons-material/Search';
import type { ClinicSearchResult } from '../../data/clinics';
import { ownerGreen, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';

const RED = signalColors.red;

/** The address and the city, each when present and not empty, joined by ", "; "" when neither is. */
export function addressLine(clinic: Pick<ClinicSearchResult, 'address' | 'city'>): string {
  // The filter runs before the join, so a missing part leaves no stray comma: '' and 'Lahore' give
  // 'Lahore'. Text of spaces alone is truthy and stays.
  return [clinic.address, clinic.city].filter((t) => !!t).join(', ');
}

/** The props of a dialog or sheet about one clinic, open while `clinic` is set. */
export interface ClinicDialogProps {
  /**
   * One value says both whether the dialog is open and which clinic it is about, so the two cannot
   * disagree; null means closed.
   */
  clinic: ClinicSearchResult | null;
  onClose: () => void;
  /**
   * Hands the clinic back as an argument, so the parent can clear its own state first and still
   * know which clinic was confirmed.
   */
  onConfirm: (clinic: ClinicSearchResult) => void;
}

/**
 * Serves as placeholder and as accessible name, and the tests find the field by this exact text.
 */
const SEARCH_TEXT = 'Search by clinic name or code';

/** The clinic search field: `onSearch` gets the text at each change; `end` stands at its end. */
export function ClinicSearchField({
  value,
  onSearch,
  iconColor,
  end,
  ...props
}: Omit<TextFieldProps, 'value' | 'onChange' | 'placeholder' | 'slotProps'> & {
  /**
   * The field is controlled: it shows just this text, so the parent has to store what `onSearch`
   * reports or typing has no effect.
   */
  value: string;
  onSearch: (text: string) => void;
  iconColor?: string;
  end?: ReactNode;
}) {
  // The caller's props are spread first, so the ones set here win. The props type leaves out
  // `slotProps` because a caller's object would be replaced whole, not merged with the icon, the
  // label and `end`.
  return (
    <TextField
      {...props}
      value={value}
      onChange={(e) => onSearch(e.target.value)}
      placeholder={SEARCH_TEXT}
      slotProps={{
        htmlInput: { 'aria-label': SEARCH_TEXT },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: iconColor }} />
            </InputAdornment>
          ),
          endAdornment: end,
        },
      }}
    />
  );
}

/**
 * Shows the logo, or the hospital icon when there is no logo or it fails to load. MUI's Avatar
 * draws its children when it gets no `src`, so the icon is passed as the child every time.
 */
export function ClinicAvatar({ clinic, size }: { clinic: ClinicSearchResult; size: number }) {
  const logo = clinic.logo_url;
  // Stays true for as long as this avatar is mounted. In the results list the key contains the
  // clinic id, so another clinic starts with a fresh value.
  const [failed, setFailed] = useState(false);
  // Half the avatar's width: the 50 of a result card gives a 25 pixel icon.
  const icon = <LocalHospitalIcon sx={{ color: ownerGreen, fontSize: size / 2 }} />;
  return (
    <Avatar
      sx={{ width: size, height: size, bgcolor: palette.green50, flexShrink: 0 }}
      src={logo && !failed ? logo : undefined}
      alt=""
      slotProps={{ img: { onError: () => setFailed(true), style: { objectFit: 'cover' } } }}
    >
      {icon}
    </Avatar>
  );
}

export function CodeChip({ code }: { code: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        bgcolor: palette.green50,
        color: ownerGreen,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.3,
      }}
    >
      {code}
    </Box>
  );
}

/**
 * One `li`, so it belongs inside a list element. `linked` chooses between the Add button and the
 * Linked label with its unlink button. Both callbacks only report the tap; in the clinics screen
 * they open a sheet or a dialog, and the request starts after that is confirmed.
 */
export function ClinicCard({
  clinic,
  linked,
  busy,
  onAdd,
  onUnlink,
}: {
  clinic: ClinicSearchResult;
  linked: boolean;
  /**
   * Affects the Add button only. The screen passes one flag to all its cards, so while a link or
   * unlink runs, each unlinked card shows the spinner.
   */
  busy: boolean;
  onAdd: () => void;
  onUnlink: () => void;
}) {
  // The fallback keeps the word "null" out of the unlink button's label, which is built from a
  // template string.
  const name = clinic.name ?? '';
  const address = addressLine(clinic);
  // The border is 1.5px wide in both states, transparent when unlinked, so a card keeps its size
  // when it becomes linked. `minWidth: 0` lets the text column shrink, and `overflowWrap` breaks a
  // long name without spaces instead of letting it push the buttons out. Add has an explicit label
  // because its content while busy is a spinner hidden from screen readers.
  return (
    <Box
      component="li"
      aria-label={name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: linked ? palette.linkedTint : palette.white,
        border: linked ? `1.5px solid ${ownerGreen}` : '1.5px solid transparent',
        boxShadow: linked ? 'none' : '0 4px 14px rgba(0,0,0,0.06)',
      }}
    >
      <ClinicAvatar clinic={clinic} size={50} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Box sx={{ mt: 0.5 }}>
          <CodeChip code={clinic.code} />
        </Box>
        {address && (
          <Typography sx={{ mt: 0.5, color: palette.grey600, fontSize: 13, overflowWrap: 'anywhere' }}>
            {address}
          </Typography>
        )}
      </Box>
      {linked ? (
        <Box sx={{ display: 'flex', alignItems: 'stretch', flexShrink: 0 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              bgcolor: ownerGreen,
              color: palette.white,
              fontSize: 13,
              fontWeight: 600,
              borderRadius: '18px 0 0 18px',
            }}
          >
            <CheckIcon sx={{ fontSize: 16 }} />
            Linked
          </Box>
          <IconButton
            aria-label={`Unlink ${name}`}
            onClick={onUnlink}
            sx={{
              bgcolor: RED,
              color: palette.white,
              borderRadius: '0 18px 18px 0',
              width: 40,
              height: 36,
              '&:hover': { bgcolor: palette.red700 },
            }}
          >
            <LinkOffIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Box>
      ) : (
        <Button
          variant="contained"
          onClick={onAdd}
          disabled={busy}
          aria-label="Add"
          sx={{
            flexShrink: 0,
            minWidth: 72,
            minHeight: 36,
            px: 2,
            bgcolor: ownerGreen,
            color: palette.white,
            '&.Mui-disabled': { bgcolor: ownerGreen, color: palette.white, opacity: 0.7 },
          }}
        >
          {busy ? <CircularProgress size={16} sx={{ color: palette.white }} aria-hidden /> : 'Add'}
        </Button>
      )}
    </Box>
  );
}
