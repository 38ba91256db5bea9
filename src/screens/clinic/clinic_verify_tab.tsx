/*
 * Chooses between three views from two props: a spinner without a clinic id, the embedded
 * verification queue for an approved clinic, and a waiting notice otherwise. The tab keeps no
 * state, so it moves from one view to the next when the parent passes new props.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import { config } from '../../config';
import { PageView } from '../../ui/navigator';
import { clinicBlue } from '../../ui/theme';
import { REJECTION_REASONS } from './clinic_dashboard_data';
import { palette } from '../../ui/palette';

/** The clinic dashboard's Verify tab: the queue once the clinic is approved, a notice until then. */
export function ClinicVerifyTab({
  clinicId,
  verified,
  onChanged,
}: {
  /**
   * Null is read as still loading, whatever the verified flag says, so the parent must supply an
   * id before either other view can appear.
   */
  clinicId: string | null;
  verified: boolean;
  onChanged: () => void;
}) {
  // Must stay the first check: below it the id is known to be a non-empty string, which the queue
  // needs as a parameter.
  if (!clinicId) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" sx={{ color: clinicBlue }} />
      </Box>
    );
  }
  // The queue is opened by its registered page name and drawn inside the tab. The parent's
  // onChanged is passed straight through to it.
  if (verified) {
    return (
      <PageView
        name="PendingVerificationsScreen"
        params={{ clinicId, rejectionReasons: REJECTION_REASONS, onChanged, embedded: true }}
      />
    );
  }
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: palette.orange50,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <HourglassTopIcon aria-hidden sx={{ color: palette.orange800, fontSize: 48 }} />
      </Box>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
        Verification Pending
      </Typography>
      <Typography sx={{ color: palette.grey600, fontSize: 14.5 }}>
        Your clinic is currently under review by Tavilo. Vaccine verification will be enabled once your PVMC
        number is approved.
      </Typography>
      <Typography
        sx={{ color: palette.grey500, fontSize: 12.5 }}
      >{`Questions? Contact ${config.supportEmail}`}</Typography>
    </Box>
  );
}
