/*
 * Turns a downward drag at the top of a scroll area into a refresh. Touch start records the
 * finger's position, moves turn its travel into a damped pull that drives the ring and shifts the
 * content, and release either drops the pull or starts the refresh. While that runs, new pulls are
 * not armed.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMountedRef } from './hooks';
import { ownerGreen } from './theme';
import { palette } from './palette';

const TRIGGER_PX = 64;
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
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means the current touch is not a pull, and the move handler then ignores it.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  function onTouchStart(e: React.TouchEvent) {
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  }
  function onTouchMove(e: React.TouchEvent) {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // Halved and capped: 80px of travel gives 40, and anything from 192px up gives 96.
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.5) : 0);
  }
  function onTouchEnd() {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // The threshold is 48 on the damped scale, where the ring shows 75%.
    if (pulled < TRIGGER_PX * 0.75 || refreshing) return;
    setRefreshing(true);
    // Success and failure both end in `finally`, so a rejected refresh cannot leave the indicator
    // spinning.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }

  // The fixed 56 keeps the indicator in view after release, when `pull` is already 0 and the
  // content has moved back.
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
            bgcolor: palette.white,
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
