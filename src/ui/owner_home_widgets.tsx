// Pieces the owner's home screens share: pull-to-refresh, the bottom sheet frame and the action tile.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { useMountedRef } from './hooks';
import { ownerGreen } from './theme';

/**
 * Pull distance at which the progress ring is full. A release refreshes from three quarters of it,
 * 48.
 */
const TRIGGER_PX = 64;
/**
 * Upper limit of the damped pull, reached after 192px of finger travel.
 */
const MAX_PULL_PX = 96;

/**
 * A scrolling area that runs `onRefresh` when it is pulled down from its top; the indicator stays
 * until the refresh completes.
 */
export function PullToRefresh({
  onRefresh,
  children,
  sx,
  label = 'Refreshing',
}: {
  /**
   * Must return a promise that settles, since the indicator stays until then. A rejection is
   * swallowed here, so the caller has to report its own failures.
   */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Finger position where the pull began, or null when the current touch is not a pull. A ref
  // suffices because nothing drawn depends on it.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  function onTouchStart(e: React.TouchEvent) {
    // Arms the gesture only at the very top and with no refresh running; otherwise the touch
    // remains an ordinary scroll. `<= 0` also accepts the negative offset some browsers report
    // while overscrolling.
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  }
  function onTouchMove(e: React.TouchEvent) {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // The content follows at half the finger's speed: 100px of travel gives a pull of 50. Moving
    // back above the start gives 0, which hides the indicator.
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.5) : 0);
  }
  function onTouchEnd() {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // 64 * 0.75 is 48, so a finger has to travel at least 96px for the release to refresh.
    if (pulled < TRIGGER_PX * 0.75 || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // The refresh may outlast the screen, so state is set only while still mounted.
        if (mounted.current) setRefreshing(false);
      });
  }

  // A running refresh parks the indicator at 56 - 40 = 16px from the top. During a pull it stays
  // at 8px until the pull passes 48, then moves down with it.
  const offset = refreshing ? 56 : pull;
  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
    >
      {(offset > 0 || refreshing) && (
        <Box
          sx={{
            position: 'absolute',
            top: Math.max(8, offset - 40),
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress
            size={22}
            aria-label={label}
            sx={{ color: ownerGreen }}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      <Box sx={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>{children}</Box>
    </Box>
  );
}

/** A modal sheet from the bottom with rounded top corners and a drag handle. */
export function BottomSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  /**
   * Drawer calls this on a backdrop click or Escape. The sheet closes only once the caller passes
   * `open` as false.
   */
  onClose: () => void;
  /**
   * Accessible name of the dialog; it is not drawn on the sheet.
   */
  label: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '85vh', pb: 2 },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: '8px', bgcolor: '#E0E0E0', mx: 'auto', mt: 1.5, mb: 1 }}
      />
      {children}
    </Drawer>
  );
}

/**
 * The white tappable tile with a tinted icon box, a title and a subtitle. `titleExtra` sits beside
 * the title; `trailing` closes the row.
 */
export function ActionTile({
  icon,
  color,
  iconBg = alpha(color, 0.12),
  title,
  titleExtra,
  subtitle,
  ellipsis = false,
  trailing,
  onTap,
  sx,
}: {
  icon: ReactNode;
  /**
   * Tints the icon and, when `iconBg` is omitted, its box at 12% opacity. That default goes
   * through `alpha`, which needs a parsable colour such as hex or rgb, not a theme key.
   */
  color: string;
  iconBg?: string;
  title: string;
  /**
   * Only undefined leaves the title on its own; null still takes the row layout.
   */
  titleExtra?: ReactNode;
  subtitle: string;
  /**
   * Cuts the subtitle to one line instead of wrapping. This relies on the text column's `minWidth:
   * 0`, without which the flex item would not shrink below its text.
   */
  ellipsis?: boolean;
  /**
   * Sits inside the button, so a tap on it bubbles to `onTap` too. Pass null for nothing.
   */
  trailing: ReactNode;
  onTap: () => void;
  /**
   * Merged after the tile's own styles, so the caller's values win; an array is flattened into the
   * list.
   */
  sx?: SxProps<Theme>;
}) {
  const titleText = <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>;
  return (
    <ButtonBase
      onClick={onTap}
      sx={[
        {
          justifyContent: 'flex-start',
          gap: 1.75,
          p: 1.75,
          borderRadius: '16px',
          bgcolor: '#FFFFFF',
          boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
          textAlign: 'left',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '12px',
          bgcolor: iconBg,
          color,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {titleExtra === undefined ? (
          titleText
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {titleText}
            {titleExtra}
          </Box>
        )}
        <Typography
          sx={[
            { color: '#757575', fontSize: 13 },
            ellipsis && { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
          ]}
        >
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </ButtonBase>
  );
}
