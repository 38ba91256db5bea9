// The growth chart of the weight log, drawn as SVG: five labelled grid lines, the gradient area
// under the points, a smooth line of cubic segments, the dots and DD/MM labels under some points.
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PetWeightLog } from '../../models/pet_weight_log';
import { palette } from '../../ui/palette';

/**
 * The placeholder takes this height too, so the layout doesn't jump when the second entry arrives.
 */
export const CHART_HEIGHT = 160;
/**
 * Room around the plot box: weight labels start at x 0 in the left inset, and date labels hang in
 * the bottom one.
 */
const INSET = { left: 40, top: 10, right: 16, bottom: 28 } as const;
const GREEN = palette.ownerGreen;
const GREY = palette.grey500;

/**
 * Coordinates are SVG user units with y growing downwards, so a heavier entry has a smaller y.
 */
export interface ChartGeometry {
  /** Bottom edge of the plot box. */
  bottom: number;
  /**
   * Ordered from the top line, the heaviest label, to the bottom one.
   */
  grid: Array<{ y: number; x1: number; x2: number; label: string }>;
  points: Array<{ x: number; y: number }>;
  /** The closed area under the points. */
  area: string;
  /** The line through the points. */
  line: string;
  /**
   * The y is the top edge of the text, which is drawn with a hanging baseline.
   */
  dateLabels: Array<{ x: number; y: number; text: string }>;
}

const ddmm = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;

/** The weight range the chart spans: from the lightest entry, at least 0.5 kg. */
export function chartRange(entries: readonly PetWeightLog[]): { min: number; range: number } {
  const weights = entries.map((e) => e.weightKg);
  // An empty list would give Infinity here; chartGeometry returns before calling this with fewer
  // than two entries.
  const min = Math.min(...weights);
  // The floor keeps the range above zero, since chartGeometry divides by it, and stops tiny
  // changes from filling the whole height. Weights 8.2 and 8.3 give 0.5, so the top line stands
  // for 8.7.
  return { min, range: Math.max(Math.max(...weights) - min, 0.5) };
}

/** Where everything lies on an area of `width` × `height`; null with fewer than two entries. */
export function chartGeometry(
  entries: readonly PetWeightLog[],
  width: number,
  height: number,
): ChartGeometry | null {
  const n = entries.length;
  // Besides having no line to draw, a single entry would make the n - 1 below zero and its x NaN.
  if (n < 2) return null;
  const { min, range } = chartRange(entries);
  const w = width - INSET.left - INSET.right;
  const h = height - INSET.top - INSET.bottom;
  const bottom = INSET.top + h;
  // Quarter steps from the top: with min 10 and range 2, i = 1 lies a quarter of the way down and
  // reads 10 + 2 × 0.75 = 11.5.
  const grid = [0, 1, 2, 3, 4].map((i) => ({
    y: INSET.top + (h * i) / 4,
    x1: INSET.left,
    x2: INSET.left + w,
    label: (min + range * (1 - i / 4)).toFixed(1),
  }));
  // Entries are spread evenly by their place in the list, whatever the days between them, and are
  // drawn in the order given without sorting.
  const points = entries.map((e, i) => ({
    x: INSET.left + (w * i) / (n - 1),
    y: INSET.top + h * (1 - (e.weightKg - min) / range),
  }));
  // Starts on the bottom edge under the first point, follows the points with straight segments,
  // drops to the bottom under the last one and closes.
  const area =
    `M ${points[0].x} ${bottom} ` +
    points.map((p) => `L ${p.x} ${p.y}`).join(' ') +
    ` L ${points[n - 1].x} ${bottom} Z`;
  let line = `M ${points[0].x} ${points[0].y}`;
  for (let i = 1; i < n; i++) {
    const prev = points[i - 1];
    const cur = points[i];
    // Both control points share the middle x and take the y of the nearer end, so the curve is
    // level at each point and never rises above or dips below the two points it joins.
    const mx = (prev.x + cur.x) / 2;
    line += ` C ${mx} ${prev.y} ${mx} ${cur.y} ${cur.x} ${cur.y}`;
  }
  // Both ends are labelled, and between them the even indexes: 0, 2 and 4 of five entries, but 0,
  // 2 and 3 of four.
  const dateLabels = entries.flatMap((e, i) =>
    i === 0 || i === n - 1 || i % 2 === 0 ? [{ x: points[i].x, y: bottom + 6, text: ddmm(e.loggedAt) }] : [],
  );
  return { bottom, grid, points, area, line, dateLabels };
}

/** The chart area 160 high, or its placeholder text with fewer than two entries. */
export function WeightChart({ entries }: { entries: readonly PetWeightLog[] }) {
  if (entries.length < 2) {
    return (
      <Box sx={{ height: CHART_HEIGHT, display: 'grid', placeItems: 'center' }}>
        <Typography sx={{ color: GREY, fontSize: 13, textAlign: 'center' }}>
          Add at least 2 entries to see the chart
        </Typography>
      </Box>
    );
  }
  // The measuring hooks live in a separate component, so they start when the chart first appears
  // and its observer is dropped when the placeholder returns.
  return <ChartArea entries={entries} />;
}

/** Draws at the width the page gives it, redrawn when that width changes. */
function ChartArea({ entries }: { entries: readonly PetWeightLog[] }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A unique id keeps two charts on one page from filling with each other's gradient.
  const gradientId = useId();

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    // Without ResizeObserver the single measurement above stands until the chart is mounted again.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The width is 0 on the first render, before the effect has measured, so nothing is drawn until
  // then.
  const g = width > 0 ? chartGeometry(entries, width, CHART_HEIGHT) : null;
  // The box is rendered even without a drawing, because the effect runs once and needs the element
  // to measure.
  return (
    <Box ref={box} sx={{ height: CHART_HEIGHT, width: '100%' }}>
      {g && (
        <svg
          role="img"
          aria-label="Growth chart"
          width={width}
          height={CHART_HEIGHT}
          style={{ display: 'block', overflow: 'visible', direction: 'ltr' }}
        >
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={0}
              y1={INSET.top}
              x2={0}
              y2={g.bottom}
            >
              <stop offset="0" stopColor={GREEN} stopOpacity={0.25} />
              <stop offset="1" stopColor={GREEN} stopOpacity={0.02} />
            </linearGradient>
          </defs>
          {g.grid.map((l) => (
            <g key={l.y} data-part="grid">
              <line
                x1={l.x1}
                y1={l.y}
                x2={l.x2}
                y2={l.y}
                stroke={GREY}
                strokeOpacity={0.15}
                strokeWidth={1}
              />
              <text x={0} y={l.y} fontSize={9} fill={GREY} dominantBaseline="central" textAnchor="start">
                {l.label}
              </text>
            </g>
          ))}
          <path data-part="area" d={g.area} fill={`url(#${gradientId})`} />
          <path
            data-part="line"
            d={g.line}
            fill="none"
            stroke={GREEN}
            strokeWidth={2.5}
            strokeLinecap="round"
          />
          {g.points.map((p, i) => (
            <g key={i} data-part="dot">
              <circle cx={p.x} cy={p.y} r={5} fill={palette.white} />
              <circle cx={p.x} cy={p.y} r={3.5} fill={GREEN} />
            </g>
          ))}
          {g.dateLabels.map((d) => (
            <text
              key={d.x}
              data-part="date"
              x={d.x}
              y={d.y}
              fontSize={8}
              fill={GREY}
              textAnchor="middle"
              dominantBaseline="hanging"
            >
              {d.text}
            </text>
          ))}
        </svg>
      )}
    </Box>
  );
}
