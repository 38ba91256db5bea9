import { useMemo } from 'react';
import QRCode from 'qrcode';
import { palette } from './palette';

/** Which modules of a QR symbol belong to the three finder patterns (the corner eyes). */
export function isFinderModule(row: number, col: number, size: number): boolean {
  const inEye = (r: number, c: number) => r >= 0 && r < 7 && c >= 0 && c < 7;
  return inEye(row, col) || inEye(row, col - (size - 7)) || inEye(row - (size - 7), col);
}

export interface QrModules {
  size: number;
  /** Row-major, true for a dark module. */
  dark: boolean[];
}

/** The symbol's modules for the text at error-correction level L, version chosen by the payload. */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const dark: boolean[] = [];
  for (let i = 0; i < modules.size * modules.size; i++) dark.push(modules.data[i] === 1);
  return { size: modules.size, dark };
}

/**
 * The lost-and-found tag's code: square modules without gaps, the finder patterns in the accent
 * colour and the data modules near-black, on white with a quiet margin.
 */
export function QrTagCode({
  text,
  size = 200,
  margin = 10,
  eyeColor,
  dataColor,
  label,
}: {
  text: string;
  size?: number;
  margin?: number;
  eyeColor: string;
  dataColor: string;
  label: string;
}) {
  const { paths, count } = useMemo(() => {
    const { size: n, dark } = qrModules(text);
    let eyes = '';
    let data = '';
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!dark[r * n + c]) continue;
        const cell = `M${c} ${r}h1v1h-1z`;
        if (isFinderModule(r, c, n)) eyes += cell;
        else data += cell;
      }
    }
    return { paths: { eyes, data }, count: n };
  }, [text]);
  const inner = size - 2 * margin;
  return (
    <svg
      role="img"
      aria-label={label}
      data-payload={text}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: palette.white }}
    >
      <rect width={size} height={size} fill={palette.white} />
      <g transform={`translate(${margin} ${margin}) scale(${inner / count})`}>
        <path d={paths.data} fill={dataColor} />
        <path d={paths.eyes} fill={eyeColor} />
      </g>
    </svg>
  );
}
