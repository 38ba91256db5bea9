import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageAppBar } from './app_bar';

/** Stands in for a page that is still being built. */
export function PlaceholderPage({ title, color }: { title: string; color?: string }) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <PageAppBar title={title} color={color} />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">{title} is coming soon.</Typography>
      </Box>
    </Box>
  );
}
