// Pinch-zoom and pan of any content: the proof viewer's and the health-record viewer's.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';

const DEFAULT_MAX_SCALE = 6;
/** Above this scale the view counts as zoomed. */
export const ZOOMED_SCALE = 1.05;

export interface ZoomPanHandle {
  reset(): void;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

const noGestureEnd = () => {};

/** Keeps the zoomed content covering the view: no pan beyond its edges, no scale outside 1..max. */
function clampTransform(t: Transform, width: number, height: number, maxScale: number): Transform {
  const scale = Math.min(maxScale, Math.max(1, t.scale));
  const clamp = (v: number, size: number) => Math.min(0, Math.max(size * (1 - scale), v));
  return { scale, x: clamp(t.x, width), y: clamp(t.y, height) };
}

/**
 * Zoom `t` by `factor` about the point (px, py) of the view. The scale stops at its limits before
 * the offset is worked out, so zooming on at a limit keeps that point where it is.
 */
function zoomAbout(t: Transform, factor: number, px: number, py: number, maxScale: number): Transform {
  const scale = Math.min(maxScale, Math.max(1, t.scale * factor));
  const k = scale / t.scale;
  return { scale, x: px - (px - t.x) * k, y: py - (py - t.y) * k };
}

/**
 * Pinch-zoom (two pointers or the wheel) and pan (one pointer while zoomed) of its content.
 * `onGestureEnd` receives the scale when a pinch, pan or wheel step ends; `maxScale` is 6 unless given.
 */
export function ZoomPanView({
  children,
  onGestureEnd = noGestureEnd,
  maxScale = DEFAULT_MAX_SCALE,
  ref,
}: {
  children: ReactNode;
  onGestureEnd?: (scale: number) => void;
  maxScale?: number;
  ref?: Ref<ZoomPanHandle>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [t, setT] = useState<Transform>(IDENTITY);
  const tRef = useRef<Transform>(IDENTITY);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; start: Transform; mid: { x: number; y: number } } | null>(null);

  const apply = useCallback(
    (next: Transform) => {
      const el = box.current;
      const clamped = clampTransform(next, el?.clientWidth ?? 0, el?.clientHeight ?? 0, maxScale);
      tRef.current = clamped;
      setT(clamped);
    },
    [maxScale],
  );

  useImperativeHandle(ref, () => ({ reset: () => apply(IDENTITY) }), [apply]);

  function local(e: { clientX: number; clientY: number }) {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  function startPinch() {
    const [a, b] = [...pointers.current.values()];
    pinch.current = {
      dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
      start: tRef.current,
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    };
  }

  function onPointerDown(e: React.PointerEvent) {
    box.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 2) startPinch();
  }

  function onPointerMove(e: React.PointerEvent) {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const dist = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const { start, dist: d0, mid: m0 } = pinch.current;
      const zoomed = zoomAbout(start, dist / d0, m0.x, m0.y, maxScale);
      apply({ ...zoomed, x: zoomed.x + mid.x - m0.x, y: zoomed.y + mid.y - m0.y });
    } else if (pointers.current.size === 1 && tRef.current.scale > 1) {
      apply({ ...tRef.current, x: tRef.current.x + p.x - prev.x, y: tRef.current.y + p.y - prev.y });
    }
  }

  function onPointerEnd(e: React.PointerEvent) {
    if (!pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size === 2) startPinch();
    else pinch.current = null;
    if (pointers.current.size === 0) onGestureEnd(tRef.current.scale);
  }

  // React's wheel listener is passive; a native one may prevent the page from scrolling.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = local(e);
      apply(zoomAbout(tRef.current, Math.exp(-e.deltaY * 0.0025), p.x, p.y, maxScale));
      onGestureEnd(tRef.current.scale);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [apply, onGestureEnd, maxScale]);

  return (
    <Box
      ref={box}
      data-testid="zoom-pan-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <div
        data-scale={t.scale}
        // Inline: it changes on every pointer move, which a generated class would not keep up with.
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
        }}
      >
        {children}
      </div>
    </Box>
  );
}
