// The bundle benchmark's reference: a bare React + MUI page with the same kinds of controls as a
// first screen and a Supabase client, built with the same toolchain as the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createClient } from '@supabase/supabase-js';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

/**
 * Created once when the module loads, before anything renders. createClient throws on an empty URL
 * or key, so both must stay non-empty even though the page sends no query through the client. Its
 * one use is the truthiness test in the list below, which gives the three rows the secondary text
 * "ready".
 */
const client = createClient('http://127.0.0.1:54321', 'reference-anon-key');
/**
 * Kept outside the component so that re-renders reuse the same theme object. MUI derives the
 * light, dark and contrast shades from this one main colour.
 */
const theme = createTheme({ palette: { primary: { main: '#006A60' } } });

function Reference() {
  // Starts false, so the dialog's contents are not mounted on the first render, but the static
  // imports still put its code in the bundle. Continue sets it to true; Close and the dialog's own
  // onClose set it back.
  const [open, setOpen] = useState(false);
  // CssBaseline has to sit inside ThemeProvider to take its colours from this theme. The dialog
  // renders through a portal outside this tree's DOM, yet still gets the theme through React
  // context.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            Reference
          </Typography>
        </Toolbar>
      </AppBar>
      <Card sx={{ m: 2 }}>
        <CardContent>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            Choose Your Role
          </Typography>
          <TextField label="Email" fullWidth margin="normal" />
          <Button variant="contained" fullWidth onClick={() => setOpen(true)}>
            Continue
          </Button>
        </CardContent>
      </Card>
      <List>
        {['One', 'Two', 'Three'].map((t) => (
          <ListItemButton key={t}>
            <ListItemText primary={t} secondary={client ? 'ready' : ''} />
          </ListItemButton>
        ))}
      </List>
      <CircularProgress aria-label="Loading" sx={{ mx: 'auto', display: 'block' }} />
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Dialog</DialogTitle>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

// The `!` only quiets the type checker: createRoot throws if the host page has no element with the
// id "root" when this runs.
createRoot(document.getElementById('root')!).render(<Reference />);
