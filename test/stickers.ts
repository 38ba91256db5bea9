// Test support: sticker photos drawn with ImageMagick. Each carries a unique comment, so no two
// share a digest unless a test reuses one on purpose.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';

/** A white sticker photo with the lines in black print, as PNG bytes. */
export function stickerPng(lines: string[], width = 1200, height = 900): Buffer {
  const step = Math.floor(height / (lines.length + 1));
  const pointsize = String(Math.min(72, Math.floor(step * 0.6)));
  const args = ['-size', `${width}x${height}`, 'xc:white', '-fill', 'black', '-font', 'DejaVu-Sans'];
  args.push('-pointsize', pointsize);
  lines.forEach((line, i) => args.push('-annotate', `+${Math.floor(width / 12)}+${step * (i + 1)}`, line));
  args.push('-comment', randomUUID(), 'png:-');
  return execFileSync('convert', args, { maxBuffer: 64 * 1024 * 1024 });
}

export const STICKER_LINES = ['Nobivac Rabies', 'BATCH A12345', 'EXP 06/2027'];
