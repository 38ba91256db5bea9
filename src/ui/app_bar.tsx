import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator';
import { palette } from './palette';

export interface PageAppBarProps {
  title: ReactNode;
  /** Bar colour; the theme's primary colour when omitted. */
  color?: string;
  foreground?: string;
  /** Shown when the page can go back; `onBack` replaces the plain pop. */
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
}

/** An app bar with a centred bold title and a back arrow that pops the page. */
export function PageAppBar({
  title,
  color,
  foreground = palette.white,
  back,
  onBack,
  actions,
}: PageAppBarProps) {
  const nav = useNavigator();
  const showBack = back ?? nav.canPop();
  return (
    <AppBar position="sticky" sx={{ bgcolor: color ?? 'primary.main', color: foreground }}>
      <Toolbar sx={{ position: 'relative', minHeight: { xs: 56 } }}>
        {showBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack ?? (() => nav.pop())}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          sx={{
            position: 'absolute',
            left: 56,
            right: 56,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: 20,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {title}
        </Typography>
        <span style={{ marginLeft: 'auto', display: 'flex' }}>{actions}</span>
      </Toolbar>
    </AppBar>
  );
}
