/*
 * Shows the owner side's introduction, a header and three feature tiles, and sends the visitor on
 * to sign-in or registration. It has no state and calls no backend: the two buttons just give the
 * navigator a screen name. The RoleTheme wrapper puts the whole page under the owner role's theme.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PetsIcon from '@mui/icons-material/Pets';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import { PageAppBar } from '../../ui/app_bar';
import { FeatureRow, IntroButtons, PortalHeader } from '../../ui/intro_blocks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

/** The owner side's intro: sign in or create an account. */
export function OwnerAuthChoiceScreen() {
  const nav = useNavigator();
  // The closing line is a string in braces with pre-wrap because it has two spaces after the flag,
  // which normal white-space handling would collapse into one. The feature tiles are [icon, label]
  // pairs, so the order inside each pair matters.
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Tavilo Owner" color={ownerGreen} />
        <PortalHeader
          from={ownerGreen}
          to={palette.ownerGradientEnd}
          icon={<PetsIcon sx={{ color: ownerGreen }} />}
          title="Pet Owner Portal"
        />
        <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
          <FeatureRow
            features={[
              [<VaccinesIcon />, 'Track Vaccines'],
              [<DescriptionIcon />, 'Certificates'],
              [<NotificationsActiveIcon />, 'Reminders'],
            ]}
          />
          <IntroButtons
            loginLabel="Login"
            registerLabel="Create Account"
            onLogin={() => void nav.open('OwnerLoginScreen')}
            onRegister={() => void nav.open('OwnerRegisterScreen')}
          />
          <Typography
            sx={{ mt: 4, color: palette.grey600, fontSize: 13, textAlign: 'center', whiteSpace: 'pre-wrap' }}
          >
            {"🇵🇰  Pakistan's First Digital Pet Health Passport"}
          </Typography>
        </Box>
      </Box>
    </RoleTheme>
  );
}
