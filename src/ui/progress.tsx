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

/** A centred progress indicator in place of a section's content. */
export function ProgressSection({ label = 'Loading', size = 40 }: { label?: string; size?: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label={label} size={size} />
    </Box>
  );
}
