/*
 * Shows a clinic's logo, name, contact details and code, with buttons for copying the code,
 * editing, help and logout. It holds no state and does no work of its own: what it draws comes
 * from the data prop, and the buttons hand control to callbacks from the parent. It can be drawn
 * before the data exists, using fallbacks in place of a spinner.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { clinicBlue, signalColors } from '../../ui/theme';
import { ClinicLogo } from './clinic_logo';
import type { DashboardData } from './clinic_dashboard_data';
import { palette } from '../../ui/palette';

/** The clinic dashboard's Profile tab: the clinic, its code, and the ways out. */
export function ClinicProfileTab({
  data,
  onCopyCode,
  onEditProfile,
  onHelp,
  onLogout,
}: {
  /**
   * Null is a valid value and gives the heading "Clinic", no address or phone line, and "Code: "
   * with nothing after it. An empty address or phone is left out in the same way, while an empty
   * name is shown as it is, because its fallback covers only null and undefined.
   */
  data: DashboardData | null;
  /**
   * Receives no code from this tab, so the parent must take it from its own data. The button is
   * active even while data is null, and the callback has to cope with that.
   */
  onCopyCode: () => void;
  onEditProfile: () => void;
  onHelp: () => void;
  onLogout: () => void;
}) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <ClinicLogo url={data?.logoUrl} size={96} />
        <Typography component="h2" sx={{ mt: 1, fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          {data?.name ?? 'Clinic'}
        </Typography>
        {!!data?.address && (
          <Typography sx={{ color: palette.grey600, textAlign: 'center' }}>{data.address}</Typography>
        )}
        {!!data?.phone && <Typography sx={{ color: palette.grey600 }}>{data.phone}</Typography>}
        <Box
          sx={{
            mt: 1.5,
            px: 2,
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            borderRadius: '12px',
            bgcolor: 'rgba(2, 136, 209, 0.1)',
            color: clinicBlue,
          }}
        >
          <QrCode2Icon aria-hidden />
          <Typography sx={{ fontWeight: 700 }}>{`Code: ${data?.code ?? ''}`}</Typography>
          <IconButton aria-label="Copy clinic code" onClick={onCopyCode} sx={{ color: clinicBlue }}>
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Box>
        <Box sx={{ mt: 3, width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button variant="contained" fullWidth sx={{ bgcolor: clinicBlue }} onClick={onEditProfile}>
            Edit Profile
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{ color: clinicBlue, borderColor: clinicBlue }}
            onClick={onHelp}
          >
            Help & Support
          </Button>
          <Button
            variant="outlined"
            fullWidth
            sx={{ color: signalColors.red, borderColor: signalColors.red }}
            onClick={onLogout}
          >
            Logout
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
