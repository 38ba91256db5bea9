/*
 * Draws a fixed landing page for clinics that offers two ways onward, signing in or registering.
 * It keeps no state and loads nothing; the only action is a button press, which asks the navigator
 * to open a page by name. The whole tree sits inside RoleTheme with the clinic role, and the blue
 * used for the bar, header, icons and border is the same constant throughout.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PeopleIcon from '@mui/icons-material/People';
import ShieldIcon from '@mui/icons-material/Shield';
import VerifiedIcon from '@mui/icons-material/Verified';
import { PageAppBar } from '../../ui/app_bar';
import { FeatureRow, IntroButtons, PortalHeader } from '../../ui/intro_blocks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { palette } from '../../ui/palette';

/** The clinic side's intro: sign in or register a clinic. */
export function ClinicEntryScreen() {
  // Called at the top of the component because it is a hook; both button handlers below close over
  // the result.
  const nav = useNavigator();
  // The two handlers drop what nav.open returns, so nothing on this page waits for the opened page
  // or reacts when it closes. The names passed are plain strings and must match the navigator's
  // page names.
  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Tavilo Clinic" color={clinicBlue} />
        <PortalHeader
          from={clinicBlue}
          to={palette.lightBlue300}
          icon={<LocalHospitalIcon sx={{ color: clinicBlue }} />}
          title="Clinic Portal"
        />
        <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
          <FeatureRow
            features={[
              [<VerifiedIcon />, 'Verify Vaccines'],
              [<PeopleIcon />, 'Manage Clients'],
              [<ShieldIcon />, 'Fight Fakes'],
            ]}
          />
          <IntroButtons
            loginLabel="Clinic Login"
            registerLabel="Register New Clinic"
            onLogin={() => void nav.open('ClinicLoginScreen')}
            onRegister={() => void nav.open('ClinicRegisterScreen')}
          />
          <Box
            sx={{
              mt: 3,
              p: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              borderRadius: 3,
              bgcolor: palette.lightBlue50,
              border: `1px solid ${clinicBlue}`,
            }}
          >
            <InfoOutlinedIcon aria-hidden sx={{ color: clinicBlue }} />
            <Typography sx={{ fontSize: 13, color: palette.clinicBlueDark }}>
              Register your clinic to join the Tavilo network.
            </Typography>
          </Box>
          <Typography sx={{ mt: 4, color: palette.grey600, fontSize: 13, textAlign: 'center' }}>
            {"🇵🇰 Pakistan's First Digital Pet Health Passport"}
          </Typography>
        </Box>
      </Box>
    </RoleTheme>
  );
}
