import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LockResetIcon from '@mui/icons-material/LockReset';
import { PageAppBar } from '../../ui/app_bar';
import { RoleTheme } from '../../ui/role_theme';
import { ownerGreen, ownerPage } from '../../ui/theme';

/** Stand-in for the page that sets a new password: the device is in recovery mode. */
export function ResetPasswordScreen() {
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Reset Password" color={ownerGreen} back={false} />
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <LockResetIcon aria-hidden sx={{ color: ownerGreen, fontSize: 56 }} />
          <Typography sx={{ textAlign: 'center', color: '#424242' }}>
            Password recovery is in progress.
          </Typography>
        </Box>
      </Box>
    </RoleTheme>
  );
}
