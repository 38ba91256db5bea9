import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A page holding only a centred progress indicator. */
export function ProgressPage({ label = 'Loading' }: { label?: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
