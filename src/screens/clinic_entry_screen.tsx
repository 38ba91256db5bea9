/*
 * Draws the clinic portal's landing page: a coloured header, three feature chips and two buttons
 * that lead to sign-in or registration. It holds no state of its own. Control leaves only through
 * the buttons, which push a page wrapped in the clinic theme onto the navigator. Both target pages
 * come from dynamic imports, so this page does not pull in their code statically.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LoginIcon from '@mui/icons-material/Login';
import PeopleIcon from '@mui/icons-material/People';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import { PageAppBar } from '../ui/app_bar';
import { FeatureChip, IconCircle, IntroHeader } from '../ui/intro_blocks';
import { useNavigator } from '../ui/navigator';
import { lazyPage } from '../ui/lazy';
import { RoleTheme } from '../ui/role_theme';
import { clinicBlue, clinicPage } from '../ui/theme';
import { Wordmark } from '../ui/wordmark';

/**
 * The second argument is a plain string naming the export to take from the module, so renaming
 * ClinicLoginScreen there means changing it here as well. The import sits inside a function, so
 * the module is not requested just by evaluating this line.
 */
const ClinicLoginScreen = lazyPage(() => import('./clinic_login_screen'), 'ClinicLoginScreen');
const ClinicRegisterScreen = lazyPage(() => import('./clinic_register_screen'), 'ClinicRegisterScreen');

/** The clinic side's intro: sign in or register a clinic. */
export function ClinicEntryScreen() {
  const nav = useNavigator();
  // React context follows the place where an element is rendered, not where it was created. A page
  // handed to the navigator therefore carries its own RoleTheme instead of counting on the one
  // that surrounds the buttons below.
  const clinic = (page: ReactNode) => <RoleTheme role="clinic">{page}</RoleTheme>;
  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Tavilo Clinic" color={clinicBlue} />
        <IntroHeader from="#0288D1" to="#4FC3F7">
          <IconCircle>
            <LocalHospitalIcon sx={{ color: clinicBlue }} />
          </IconCircle>
          <Wordmark size={32} first="#FFFFFF" second="#FFB300" />
          <Typography sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 500 }}>Clinic Portal</Typography>
        </IntroHeader>
        <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {featureChip(<VerifiedIcon />, 'Verify Vaccines')}
            {featureChip(<PeopleIcon />, 'Manage Clients')}
            {featureChip(<ShieldIcon />, 'Fight Fakes')}
          </Box>
          <Button
            variant="contained"
            fullWidth
            size="large"
            startIcon={<LoginIcon />}
            sx={{ mt: 4, minHeight: 52 }}
            onClick={() => void nav.push(clinic(<ClinicLoginScreen />))}
          >
            Clinic Login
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
            onClick={() => void nav.push(clinic(<ClinicRegisterScreen />))}
          >
            Register New Clinic
          </Button>
          <Box
            sx={{
              mt: 3,
              p: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              borderRadius: 3,
              bgcolor: '#E1F5FE',
              border: `1px solid ${clinicBlue}`,
            }}
          >
            <InfoOutlinedIcon aria-hidden sx={{ color: clinicBlue }} />
            <Typography sx={{ fontSize: 13, color: '#01579B' }}>
              Register your clinic to join the Tavilo network.
            </Typography>
          </Box>
          <Typography sx={{ mt: 4, color: '#757575', fontSize: 13, textAlign: 'center' }}>
            {"🇵🇰 Pakistan's First Digital Pet Health Passport"}
          </Typography>
        </Box>
      </Box>
    </RoleTheme>
  );
}

/**
 * Called as a plain function, not used as a component, so it adds no layer to the React tree. The
 * label doubles as the React key, which means chips side by side need different labels.
 */
function featureChip(icon: ReactNode, label: string) {
  return <FeatureChip key={label} icon={icon} label={label} />;
}
