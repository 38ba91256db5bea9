// Pieces of the owner's record lists: the date column, the pill, the alert banner, the gradient add
// tile, the empty box and the list page frame with its spinner and pull-to-refresh.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { PageAppBar } from './app_bar';
import { PullToRefresh } from './pull_to_refresh';
import { ownerGreen, ownerPage, signalColors } from './theme';
import { palette } from './palette';

const GREY = palette.grey600;
const NEAR_BLACK = palette.grey900;

/**
 * A date column: a small icon and label in grey over the value; all red when highlighted. A group
 * named by the label unless `grouped` is off (inside a card whose entries are the groups).
 */
export function InfoItem({
  icon,
  label,
  value,
  highlight = false,
  grouped = true,
}: {
  icon: ReactElement;
  label: string;
  value: string;
  highlight?: boolean;
  grouped?: boolean;
}) {
  const color = highlight ? signalColors.red : undefined;
  return (
    <Box
      role={grouped ? 'group' : undefined}
      aria-label={grouped ? label : undefined}
      data-highlight={highlight || undefined}
      sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 0.75, alignItems: 'flex-start' }}
    >
      <Box sx={{ color: color ?? GREY, display: 'flex', pt: 0.25, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: color ?? GREY }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: color ?? NEAR_BLACK }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** A small rounded label: the text in `color` on `bg`, on one line unless `wrap` is set. */
export function Pill({
  text,
  color,
  bg,
  fontSize = 12,
  fontWeight = 700,
  wrap = false,
}: {
  text: string;
  color: string;
  bg: string;
  fontSize?: number;
  fontWeight?: number;
  wrap?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 3,
        bgcolor: bg,
        color,
        fontSize,
        fontWeight,
        whiteSpace: wrap ? undefined : 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

const FAMILIES = {
  red: { 50: palette.red50, 200: palette.red200, 800: palette.red800 },
  orange: { 50: palette.orange50, 200: palette.orange200, 800: palette.orange800 },
} as const;

/** A rounded box in a colour family's lightest shade, bordered in shade 200, its text in shade 800. */
export function AlertBanner({ text, family }: { text: string; family: keyof typeof FAMILIES }) {
  const c = FAMILIES[family];
  return (
    <Box
      role={family === 'red' ? 'alert' : 'note'}
      sx={{
        mt: 1.25,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: c[50],
        border: `1px solid ${c[200]}`,
        color: c[800],
        fontSize: 12.5,
        whiteSpace: 'pre-wrap',
      }}
    >
      {text}
    </Box>
  );
}

/** The full-width gradient tile that opens a list's add form. */
export function GradientAddButton({
  color,
  icon,
  text,
  onTap,
}: {
  color: string;
  icon: ReactElement;
  text: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'center',
        gap: 1.25,
        py: 2,
        borderRadius: '16px',
        color: palette.white,
        background: `linear-gradient(135deg, ${color}, ${alpha(color, 0.8)})`,
        boxShadow: `0 4px 12px ${alpha(color, 0.3)}`,
        '& svg': { fontSize: 24 },
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{text}</Typography>
    </ButtonBase>
  );
}

/** The white box a list shows in place of its cards while it has none. */
export function EmptyBox({ emoji, title, subtitle }: { emoji: string; title: string; subtitle?: ReactNode }) {
  return (
    <Box
      sx={{
        p: 4,
        borderRadius: '16px',
        bgcolor: palette.white,
        textAlign: 'center',
        boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 44 }}>
        {emoji}
      </Typography>
      <Typography sx={{ mt: 1, color: GREY, fontWeight: 600, fontSize: 16 }}>{title}</Typography>
      {subtitle && <Typography sx={{ mt: 0.5, color: GREY, fontSize: 14 }}>{subtitle}</Typography>}
    </Box>
  );
}

/** A card's white frame, its border and header band in the card's colour. */
export function RecordCard({
  label,
  color,
  header,
  children,
}: {
  label: string;
  color: string;
  header: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="article"
      aria-label={label}
      sx={{
        borderRadius: '16px',
        border: `1.5px solid ${alpha(color, 0.3)}`,
        bgcolor: palette.white,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: alpha(color, 0.08), px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        {header}
      </Box>
      <Box sx={{ px: 2, py: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * A record list page: the green app bar over the pale page; while loading only a centred green
 * spinner, otherwise the padded content with pull-to-refresh.
 */
export function RecordListPage({
  title,
  loading,
  onRefresh,
  actions,
  children,
  below,
}: {
  title: string;
  loading: boolean;
  onRefresh: () => Promise<unknown>;
  actions?: ReactNode;
  children: ReactNode;
  /** Drawn outside the scrolling area (a floating button). */
  below?: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
      <PageAppBar title={title} color={ownerGreen} actions={actions} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: ownerGreen }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
        </PullToRefresh>
      )}
      {below}
    </Box>
  );
}
