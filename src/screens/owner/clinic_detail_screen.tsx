// One clinic's details for an owner: directions to it and a link to it.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsIcon from '@mui/icons-material/Directions';
import LinkIcon from '@mui/icons-material/Link';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import PublicIcon from '@mui/icons-material/Public';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { currentAccountId } from '../../data/auth';
import type { ClinicDetails } from '../../data/clinics';
import { isOwnerLinkedToClinic, linkOwnerToClinic } from '../../data/owner_clinic_links';
import { requireOwnerId } from '../../data/owners';
import { openDirections, placeText } from '../../lib/maps';
import type { PageParams } from '../../pages/page_params';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';

/** A value of the row; a missing one is empty. */
const field = (clinic: ClinicDetails, key: keyof ClinicDetails): string => clinic[key] ?? '';

/** Opened with a clinic row; closes without a result. */
export function ClinicDetailScreen({ clinic }: PageParams['ClinicDetailScreen']) {
  // Closes the page after a successful link and carries no result back.
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [linking, setLinking] = useState(false);
  // Starts false and is set by the check on opening, by a link made here, or by the discovery that
  // one already exists.
  const [linked, setLinked] = useState(false);
  // Starts true so that the first render shows the checking indicator; a link button shown before
  // the answer is known could invite a second link.
  const [checking, setChecking] = useState(true);
  // A row without an id gives '' here, because field turns a missing value into an empty string.
  const clinicId = field(clinic, 'id');

  // Asks once per clinic whether this owner is already linked. The async work sits in an inner
  // function because an effect may return only its cleanup, not a promise.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so a slow answer for a
    // previous clinicId, or for a closed page, can't overwrite newer state.
    let open = true;
    void (async () => {
      try {
        // Without a session the check never runs and its indicator stays.
        if (!(await currentAccountId())) return;
        // The owner id is resolved before the link query starts, and a rejection from either one
        // lands in the catch below.
        const isLinked = await isOwnerLinkedToClinic(await requireOwnerId(), clinicId);
        if (open) {
          setLinked(isLinked);
          setChecking(false);
        }
      } catch {
        // A failed check leaves linked as it was, false on the first run, so the link button
        // appears. That is acceptable because linkClinic repeats the check before it writes.
        if (open) setChecking(false);
      }
    })();
    return () => {
      open = false;
    };
  }, [clinicId]);

  // Shared ending for the two ways linkClinic finds an existing link. The page stays open and
  // changes to the linked notice, whereas a new link closes it.
  function alreadyLinked() {
    if (!mounted.current) return;
    showSnack('Already linked to this clinic');
    setLinked(true);
  }

  // Checks first, then writes, then reports. Both "already linked" exits return from inside the
  // try, so the finally block still runs for them.
  async function linkClinic() {
    setLinking(true);
    try {
      const ownerId = await requireOwnerId();
      // Asked again at the moment of the tap, since the answer from opening the page may be old or
      // may have failed.
      if (await isOwnerLinkedToClinic(ownerId, clinicId)) return alreadyLinked();
      // Linked in the meantime (another device): the unique key refuses the second link.
      if ((await linkOwnerToClinic(ownerId, clinicId)) === 'alreadyLinked') return alreadyLinked();
      // By now the link is stored. If the page has gone, only the state change, the message and
      // the pop are skipped; the link itself remains.
      if (!mounted.current) return;
      setLinked(true);
      showSnack('Clinic linked successfully', { color: 'green' });
      nav.pop();
    } catch (e) {
      // The raw error goes to the debug console only, and the owner sees a general message. The
      // linked flag stays false, so the button can be tried again.
      console.debug('Link error: ' + rawErrorText(e));
      if (mounted.current) showSnack('Something went wrong', { color: 'red' });
    } finally {
      // Reached on success, on an existing link and on failure alike, so the button can't stay
      // disabled on a page that is still open.
      if (mounted.current) setLinking(false);
    }
  }

  async function openMaps() {
    // Only the address, city and country make up the destination; the clinic's name and code are
    // not passed.
    const place = placeText([clinic.address, clinic.city, clinic.country]);
    // The launch is awaited first and mounted is read afterwards, because the page may close in
    // the meantime. Swapping the two operands would test a stale value.
    if (!(await openDirections(place)) && mounted.current) {
      showSnack('Could not open Maps', { color: 'red' });
    }
  }

  const name = field(clinic, 'name');
  const code = field(clinic, 'code');
  // Blank text counts as missing: a phone of '  ' trims to '' and its row is left out. Values that
  // pass are shown untrimmed.
  const present = (key: keyof ClinicDetails) => field(clinic, key).trim() !== '';
  // The array order is the display order. Each key serves as the field to read, the filter test
  // and the React key, so it must stay unique. Only the address has an onTap, which makes its row
  // a button.
  const rows: Array<{ key: keyof ClinicDetails; label: string; icon: ReactElement; onTap?: () => void }> = [
    { key: 'address', label: 'Address', icon: <LocationOnIcon />, onTap: () => void openMaps() },
    { key: 'city', label: 'City', icon: <LocationCityIcon /> },
    { key: 'country', label: 'Country', icon: <PublicIcon /> },
    { key: 'phone', label: 'Phone', icon: <PhoneIcon /> },
    { key: 'code', label: 'Clinic Code', icon: <QrCodeIcon /> },
  ];

  // The directions button needs an address or a city. With only a country the button is absent,
  // although the country row still appears; with only a city the button shows and the address row
  // doesn't.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: ownerPage }}>
      <PageAppBar title="Clinic Details" color={ownerGreen} />
      <Box
        component="header"
        sx={{
          background: `linear-gradient(180deg, ${ownerGreen} 0%, ${palette.ownerGradientEnd} 100%)`,
          borderRadius: '0 0 28px 28px',
          px: 3,
          pt: 3,
          pb: 3.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          color: palette.white,
        }}
      >
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.2)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <LocalHospitalIcon sx={{ fontSize: 44, color: palette.white }} />
        </Box>
        <Typography
          component="h2"
          sx={{ fontSize: 24, fontWeight: 700, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {name}
        </Typography>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            bgcolor: 'rgba(255,255,255,0.2)',
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          <QrCodeIcon sx={{ fontSize: 18 }} />
          {code}
        </Box>
        {(present('address') || present('city')) && (
          <Button
            variant="contained"
            fullWidth
            startIcon={<DirectionsIcon />}
            onClick={() => void openMaps()}
            sx={{
              mt: 1,
              bgcolor: palette.white,
              color: ownerGreen,
              '&:hover': { bgcolor: palette.whiteButtonHover },
            }}
          >
            Get Directions
          </Button>
        )}
      </Box>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          component="section"
          aria-label="Clinic Information"
          sx={{
            bgcolor: palette.white,
            borderRadius: '16px',
            p: 2,
            boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
          }}
        >
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
            Clinic Information
          </Typography>
          {rows
            .filter((r) => present(r.key))
            .map((r) => (
              <DetailRow
                key={r.key}
                icon={r.icon}
                label={r.label}
                value={field(clinic, r.key)}
                onTap={r.onTap}
              />
            ))}
        </Box>
        <LinkArea checking={checking} linked={linked} linking={linking} onLink={() => void linkClinic()} />
      </Box>
    </Box>
  );
}

/**
 * The presence of onTap decides three things together: the green value text, the trailing arrow
 * and whether the row is a real button.
 */
function DetailRow(props: { icon: ReactElement; label: string; value: string; onTap?: () => void }) {
  const { icon, label, value, onTap } = props;
  const content = (
    <>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          bgcolor: palette.ownerPaleGreen,
          color: ownerGreen,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 12, color: palette.grey600 }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 500,
            color: onTap ? ownerGreen : 'inherit',
            overflowWrap: 'anywhere',
          }}
        >
          {value}
        </Typography>
      </Box>
      {onTap && <ArrowForwardIosIcon sx={{ fontSize: 14, color: ownerGreen }} />}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, py: 1, width: '100%', borderRadius: '10px' };
  // An aria-label replaces a button's content as its accessible name, so the value has to be part
  // of it. The plain row is a group named by its label, and its text stays readable inside.
  return onTap ? (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${value}`} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box role="group" aria-label={label} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Holds no state of its own; the screen passes in three flags, and the order of the tests below
 * decides which one wins.
 */
function LinkArea(props: { checking: boolean; linked: boolean; linking: boolean; onLink: () => void }) {
  const { checking, linked, linking, onLink } = props;
  // Tested first, so neither the notice nor the button is shown while the answer is unknown.
  if (checking) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
        <CircularProgress aria-label="Checking link" sx={{ color: ownerGreen }} />
      </Box>
    );
  }
  // Comes before the button, so once linked is true there is no way left to start another link
  // from here.
  if (linked) {
    return (
      <Box
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 2,
          borderRadius: '12px',
          bgcolor: palette.green50,
          border: `1px solid ${signalColors.green}`,
        }}
      >
        <CheckCircleIcon sx={{ color: signalColors.green }} />
        <Typography sx={{ fontWeight: 600, color: palette.green800 }}>
          Already linked to this clinic
        </Typography>
      </Box>
    );
  }
  // Disabling during linking keeps a second tap from starting linkClinic twice. The disabled
  // colour appends B3 as an alpha part, about 70% opacity, which is valid only while ownerGreen is
  // a six-digit hex colour.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={linking}
      onClick={onLink}
      startIcon={
        linking ? <CircularProgress size={18} sx={{ color: palette.white }} aria-hidden /> : <LinkIcon />
      }
      sx={{
        bgcolor: ownerGreen,
        color: palette.white,
        '&.Mui-disabled': { bgcolor: `${ownerGreen}B3`, color: palette.white },
      }}
    >
      {linking ? 'Linking...' : 'Link This Clinic'}
    </Button>
  );
}
