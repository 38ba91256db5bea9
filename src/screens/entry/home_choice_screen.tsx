/*
 * Draws the landing page: a branded header above a white panel where the visitor picks a side. The
 * two role cards hand the navigator a screen name, 'OwnerAuthChoiceScreen' or 'ClinicEntryScreen',
 * so neither screen is imported here. The contact link takes another path: it builds a mailto
 * address and passes it to the platform's launcher, with a snack as the fallback when the mail app
 * does not open. The page keeps no state beyond the mounted ref, which that fallback reads once
 * its waits are over.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import PeopleIcon from '@mui/icons-material/People';
import { config } from '../../config';
import { getPlatform } from '../../platform/registry';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { showSnack } from '../../ui/snack';
import { Wordmark } from '../../ui/wordmark';
import { palette } from '../../ui/palette';

/** The landing page: pick the owner or the clinic side. */
export function HomeChoiceScreen() {
  const nav = useNavigator();
  // Read in openEmail after its awaits, because the visitor may have picked a role and left by
  // then. A plain boolean captured at render time would not show that.
  const mounted = useMountedRef();

  async function openEmail() {
    // encodeURIComponent turns the space in the subject into %20, giving subject=Tavilo%20Support.
    // Text with a raw & or # would otherwise cut the subject short.
    const url = `mailto:${config.supportEmail}?subject=${encodeURIComponent('Tavilo Support')}`;
    const launcher = getPlatform().launcher;
    // Asks first and opens second: when canOpen gives false, && stops there and open is not
    // called. A rejected open is turned into false, so a refusal and a failure to open both lead
    // to the snack below.
    const opened = (await launcher.canOpen(url)) && (await launcher.open(url).catch(() => false));
    if (!opened && mounted.current) showSnack('Could not open email app');
  }

  // The outer column is at least as tall as its container, and flex: 1 on the white panel takes up
  // what the header leaves. The header is 40vh with a floor of 240px: a viewport 800px high gives
  // 320px, while one of 500px would give 200px and therefore gets 240px.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${palette.lightBlue50} 0%, ${palette.lightBlue100} 55%, ${palette.lightBlue200} 100%)`,
      }}
    >
      <Box
        sx={{
          height: '40vh',
          minHeight: 240,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: palette.white,
            display: 'grid',
            placeItems: 'center',
            fontSize: 48,
            boxShadow: '0 8px 24px rgba(1, 87, 155, 0.18)',
          }}
        >
          🐾
        </Box>
        <Wordmark size={52} first={palette.clinicBlueDark} second={palette.amber} heading />
        <Box
          sx={{
            px: 2,
            py: 0.75,
            borderRadius: 999,
            bgcolor: 'rgba(255, 255, 255, 0.75)',
            color: palette.clinicBlueDark,
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          Pets. Vets. Connected Care.
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          bgcolor: palette.white,
          borderTopLeftRadius: 32,
          borderTopRightRadius: 32,
          px: 3,
          pt: 4,
          pb: 3,
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '0 -4px 20px rgba(1, 87, 155, 0.08)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PeopleIcon sx={{ color: palette.clinicBlueDark }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: palette.clinicBlueDark }}>
            Choose Your Role
          </Typography>
        </Box>
        <Typography sx={{ color: palette.grey600, fontSize: 14, mt: 0.5, mb: 3 }}>
          Select your role to get started
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {roleButton(
            '🏠',
            palette.ownerRoleDark,
            palette.ownerRoleLight,
            () => void nav.open('OwnerAuthChoiceScreen'),
            'Manage pets, vaccines & reminders',
            'Pet Owner',
          )}
          {roleButton(
            '🏥',
            palette.clinicBlue,
            palette.lightBlue300,
            () => void nav.open('ClinicEntryScreen'),
            'Verify vaccines & manage clients',
            'Clinic / Vet',
          )}
        </Box>
        <Typography sx={{ color: palette.grey500, fontSize: 12, textAlign: 'center', mt: 4 }}>
          🇵🇰 Pakistan&apos;s First Digital Pet Health Passport
        </Typography>
        <Link
          component="button"
          type="button"
          onClick={() => void openEmail()}
          underline="always"
          sx={{ alignSelf: 'center', mt: 1.5, py: 1, fontSize: 14, color: palette.clinicBlueDark }}
        >
          Need help? Contact Us
        </Link>
      </Box>
    </Box>
  );
}

/** A full-width role card; a tap anywhere on it runs `onTap`. */
function roleButton(
  emoji: string,
  from: string,
  to: string,
  onTap: () => void,
  subtitle: string,
  title: string,
) {
  // The shadow appends 55 to `from` as an alpha pair, so `from` must be a six-digit hex colour:
  // '#112233' becomes '#11223355', about one third opaque, while a named colour or an rgb() value
  // would make the shadow invalid. Callers pass the subtitle before the title; both are plain
  // strings, so the type checker will not notice a swap. minWidth: 0 lets the text column shrink
  // instead of pushing the arrow out of the card.
  return (
    <ButtonBase
      key={title}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        p: 2.5,
        borderRadius: 4,
        background: `linear-gradient(90deg, ${from}, ${to})`,
        color: palette.white,
        boxShadow: `0 6px 16px ${from}55`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 52,
          height: 52,
          flexShrink: 0,
          borderRadius: 3,
          bgcolor: 'rgba(255, 255, 255, 0.22)',
          display: 'grid',
          placeItems: 'center',
          fontSize: 28,
        }}
      >
        {emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 13, opacity: 0.92 }}>
          {subtitle}
        </Typography>
      </Box>
      <ArrowForwardIosIcon aria-hidden sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}
