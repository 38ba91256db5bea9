/*
 * Presents the owner portal's entry page, with a branded header, three feature chips and two
 * buttons. It keeps no state and checks no session: each button pushes its screen onto the
 * navigator, and everything about accounts happens there. The two target screens are loaded
 * through dynamic imports, so their modules are not pulled in by static imports here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import DescriptionIcon from '@mui/icons-material/Description';
import LoginIcon from '@mui/icons-material/Login';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PetsIcon from '@mui/icons-material/Pets';
import VaccinesIcon from '@mui/icons-material/Vaccines';
import { PageAppBar } from '../ui/app_bar';
import { FeatureChip, IconCircle, IntroHeader } from '../ui/intro_blocks';
import { useNavigator } from '../ui/navigator';
import { lazyPage } from '../ui/lazy';
import { RoleTheme } from '../ui/role_theme';
import { ownerGreen, ownerPage } from '../ui/theme';
import { Wordmark } from '../ui/wordmark';

/**
 * Created at module level so the component keeps one identity. Created inside the screen, it would
 * be a new type on each render, and React would remount the page and lose what was typed.
 */
const OwnerLoginScreen = lazyPage(() => import('./owner_login_screen'), 'OwnerLoginScreen');
const OwnerRegisterScreen = lazyPage(() => import('./owner_register_screen'), 'OwnerRegisterScreen');

/** The owner side's intro: sign in or create an account. */
export function OwnerAuthChoiceScreen() {
  // The buttons push elements directly instead of opening a page by name, and drop the returned
  // promise because nothing here depends on how the pushed page ends.
  const nav = useNavigator();
  // The outlined button repeats its 2 pixel border under hover so the outline keeps its width
  // there. The closing line uses pre-wrap because HTML would otherwise collapse the two spaces
  // after the flag into one.
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Tavilo Owner" color={ownerGreen} />
        <IntroHeader from="#0D7A5C" to="#1AAF84">
          <IconCircle>
            <PetsIcon sx={{ color: ownerGreen }} />
          </IconCircle>
          <Wordmark size={32} first="#FFFFFF" second="#FFB300" />
          <Typography sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 500 }}>Pet Owner Portal</Typography>
        </IntroHeader>
        <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {featureChip(<VaccinesIcon />, 'Track Vaccines')}
            {featureChip(<DescriptionIcon />, 'Certificates')}
            {featureChip(<NotificationsActiveIcon />, 'Reminders')}
          </Box>
          <Button
            variant="contained"
            fullWidth
            size="large"
            startIcon={<LoginIcon />}
            sx={{ mt: 4, minHeight: 52 }}
            onClick={() => void nav.push(<OwnerLoginScreen />)}
          >
            Login
          </Button>
          <Button
            variant="outlined"
            fullWidth
            size="large"
            startIcon={<AppRegistrationIcon />}
            sx={{
              mt: 1.5,
              minHeight: 52,
              borderWidth: 2,
              borderColor: 'primary.main',
              '&:hover': { borderWidth: 2 },
            }}
            onClick={() => void nav.push(<OwnerRegisterScreen />)}
          >
            Create Account
          </Button>
          <Typography
            sx={{ mt: 4, color: '#757575', fontSize: 13, textAlign: 'center', whiteSpace: 'pre-wrap' }}
          >
            {"🇵🇰  Pakistan's First Digital Pet Health Passport"}
          </Typography>
        </Box>
      </Box>
    </RoleTheme>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it adds no level to the React tree.
 * The label doubles as the key, which matters only if the chips are ever put in an array, where
 * the labels would have to be unique.
 */
function featureChip(icon: ReactNode, label: string) {
  return <FeatureChip key={label} icon={icon} label={label} />;
}
