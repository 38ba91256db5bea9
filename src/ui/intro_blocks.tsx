import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import LoginIcon from '@mui/icons-material/Login';
import { Wordmark } from './wordmark';
import { palette } from './palette';

/** The block below an intro page's header: a gradient of the role colours with rounded lower corners. */
function IntroHeader({ from, to, children }: { from: string; to: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        background: `linear-gradient(180deg, ${from}, ${to})`,
        borderBottomLeftRadius: 32,
        borderBottomRightRadius: 32,
        pt: 3,
        pb: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** A white circle holding an icon. */
function IconCircle({ children }: { children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 80,
        height: 80,
        borderRadius: '50%',
        bgcolor: palette.white,
        display: 'grid',
        placeItems: 'center',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.15)',
        '& svg': { fontSize: 44 },
      }}
    >
      {children}
    </Box>
  );
}

/** One third of a row: the icon in the page's role colour above a small semi-bold label. */
function FeatureChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Paper
      elevation={0}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: 3,
        py: 1.75,
        px: 0.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        bgcolor: palette.white,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
        '& svg': { color: 'primary.main', fontSize: 28 },
      }}
    >
      <span aria-hidden style={{ display: 'flex' }}>
        {icon}
      </span>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: palette.blueGrey900, textAlign: 'center' }}>
        {label}
      </Typography>
    </Paper>
  );
}

/** The intro header of a portal: the role icon in a white circle, the wordmark and the portal's name. */
export function PortalHeader({
  from,
  to,
  icon,
  title,
}: {
  from: string;
  to: string;
  icon: ReactElement;
  title: string;
}) {
  return (
    <IntroHeader from={from} to={to}>
      <IconCircle>{icon}</IconCircle>
      <Wordmark size={32} first={palette.white} second={palette.amber} />
      <Typography sx={{ color: palette.white, fontSize: 16, fontWeight: 500 }}>{title}</Typography>
    </IntroHeader>
  );
}

/** A row of three feature chips. */
export function FeatureRow({ features }: { features: [icon: ReactNode, label: string][] }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      {features.map(([icon, label]) => (
        <FeatureChip key={label} icon={icon} label={label} />
      ))}
    </Box>
  );
}

/** The intro's two actions: sign in (filled) and register (outlined), in the page's role colour. */
export function IntroButtons({
  loginLabel,
  registerLabel,
  onLogin,
  onRegister,
}: {
  loginLabel: string;
  registerLabel: string;
  onLogin: () => void;
  onRegister: () => void;
}) {
  return (
    <>
      <Button
        variant="contained"
        fullWidth
        size="large"
        startIcon={<LoginIcon />}
        sx={{ mt: 4, minHeight: 52 }}
        onClick={onLogin}
      >
        {loginLabel}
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
        onClick={onRegister}
      >
        {registerLabel}
      </Button>
    </>
  );
}
