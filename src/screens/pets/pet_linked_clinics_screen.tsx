// The signed-in owner's linked clinics (the same whichever pet it is opened from), with directions.
import { useCallback, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DirectionsIcon from '@mui/icons-material/Directions';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { openDirections } from '../../lib/maps';
import type { Pet } from '../../models/pet';
import { embeddedRow } from '../../lib/embedded';
import { fetchSignedInOwnerLinks } from '../../data/owner_clinic_links';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RecordListPage } from '../../ui/record_parts';
import { showSnack } from '../../ui/snack';
import { ownerGreen, signalColors } from '../../ui/theme';
import { clinicAddressText } from './record_rules';
import { palette } from '../../ui/palette';

const PALE_GREEN = palette.green50;

/**
 * Derived from the fetch function, so a change to its selected columns reaches this screen through
 * the type checker. `NonNullable` drops the case where it returns no list at all.
 */
type LinkRow = NonNullable<Awaited<ReturnType<typeof fetchSignedInOwnerLinks>>>[number];

/**
 * The clinic arrives nested in its link row, and the result can be null; the screen filters those
 * out before drawing.
 */
const embeddedClinic = (link: LinkRow) => embeddedRow(link.clinics);

type LinkedClinic = NonNullable<ReturnType<typeof embeddedClinic>>;

/** Directions to the address; "Could not open Maps" only when neither the map app nor the web opens. */
async function openMaps(address: string): Promise<void> {
  if (!(await openDirections(address))) showSnack('Could not open Maps', { color: 'red' });
}

/**
 * Loads the links of the signed-in owner, so `pet` supplies nothing but the name in the title. The
 * rows are reloaded after the linking page or a clinic's detail page closes, since either may have
 * changed them.
 */
export function PetLinkedClinicsScreen({ pet }: { pet: Pet }) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [rows, setRows] = useState<LinkRow[]>([]);
  const [loading, setLoading] = useState(true);

  // Hides the global `fetch` inside this component. A null result and an error both leave the
  // earlier rows in place, so a failed refresh does not empty a list that was already loaded.
  const fetch = useCallback(async () => {
    setLoading(true);
    try {
      const links = await fetchSignedInOwnerLinks();
      // The screen may have been closed during the request; its state must not be set after that.
      if (!mounted.current) return;
      // Null means there was no list to show, which differs from an empty one: an empty array does
      // replace the rows.
      if (links) setRows(links);
      setLoading(false);
    } catch (e) {
      console.debug('Clinic fetch error: ' + rawErrorText(e));
      // The error goes to the debug log only, but loading must still end, or the page would stay
      // in its loading state.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  // Runs on mount, and again only if `fetch` changes identity. That is why it is wrapped in
  // `useCallback`: a new function on every render would start a load, whose state change would
  // render again, without end.
  useEffect(() => {
    void fetch();
  }, [fetch]);

  // Shared by the header button and the banner, so both reload the list on return, whether or not
  // a clinic was linked.
  const openLinking = () => void nav.open('AddClinicByCodeScreen').then(() => fetch());
  // A link whose clinic row cannot be read has nothing to show.
  const clinics = rows.map(embeddedClinic).filter((c) => c !== null);

  // The banner depends on the readable clinics, not on the raw links, so an owner whose links all
  // lack a clinic row is also invited to link one. The index in the key keeps keys distinct even
  // if the same clinic appears twice.
  return (
    <RecordListPage
      title={`${pet.name} — Clinics`}
      loading={loading}
      onRefresh={fetch}
      actions={
        <Button color="inherit" startIcon={<AddIcon />} onClick={openLinking} sx={{ minHeight: 36, px: 1.5 }}>
          Link
        </Button>
      }
    >
      {clinics.length === 0 ? (
        <ButtonBase
          onClick={openLinking}
          sx={{
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 2,
            borderRadius: '14px',
            bgcolor: palette.orange50,
            border: `1px solid ${palette.orange200}`,
            color: palette.orange900,
            textAlign: 'left',
          }}
        >
          <WarningAmberIcon sx={{ color: signalColors.orange }} />
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>
            No clinic linked yet. Tap to link a clinic.
          </Typography>
          <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      ) : (
        clinics.map((clinic, i) => (
          <ClinicCard
            key={`${clinic.id}-${i}`}
            clinic={clinic}
            onTap={() => void nav.open('ClinicDetailScreen', { clinic }).then(() => fetch())}
          />
        ))
      )}
    </RecordListPage>
  );
}

/**
 * The card is built in layers. An absolutely positioned button fills it and opens the clinic; the
 * text block ignores pointer events, so taps on it fall through to that button. Directions is
 * positioned as well and comes later in the markup, so it lies on top and takes its own clicks.
 * Putting it inside the large button would nest one button in another, which HTML does not allow.
 */
function ClinicCard({ clinic, onTap }: { clinic: LinkedClinic; onTap: () => void }) {
  const name = clinic.name ?? '';
  const city = clinic.city ?? '';
  // An empty logo is turned into `undefined` below, so the avatar falls back to its child, the
  // hospital icon.
  const logo = clinic.logo_url ?? '';
  // Decides the right-hand side of the card. A street of '12 Mall Road' in 'Lahore' gives '12 Mall
  // Road, Lahore' and a Directions button; with just blanks and nulls there is no address and the
  // 'Linked' label appears instead.
  const address = clinicAddressText(clinic);
  return (
    <Box
      component="article"
      aria-label={name}
      sx={{
        position: 'relative',
        borderRadius: '16px',
        bgcolor: palette.white,
        boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
      }}
    >
      {/* The whole card opens the clinic; the Directions chip sits above it. */}
      <ButtonBase
        aria-label={`Open ${name}`}
        onClick={onTap}
        sx={{ position: 'absolute', inset: 0, borderRadius: '16px' }}
      />
      <Avatar
        src={logo || undefined}
        alt={logo ? `${name} logo` : undefined}
        sx={{ width: 48, height: 48, bgcolor: PALE_GREEN }}
      >
        <LocalHospitalIcon sx={{ color: ownerGreen }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{name}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.grey700 }}>{`Code: ${clinic.code}`}</Typography>
        {city !== '' && <Typography sx={{ fontSize: 12, color: palette.grey500 }}>{city}</Typography>}
      </Box>
      {address ? (
        <Button
          size="small"
          startIcon={<DirectionsIcon />}
          onClick={() => void openMaps(address)}
          sx={{
            position: 'relative',
            minHeight: 32,
            px: 1.5,
            borderRadius: '16px',
            bgcolor: ownerGreen,
            color: palette.white,
            fontSize: 12,
            '&:hover': { bgcolor: palette.ownerGreenHover },
          }}
        >
          Directions
        </Button>
      ) : (
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: PALE_GREEN,
            color: ownerGreen,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          Linked
        </Box>
      )}
    </Box>
  );
}
