import Typography from '@mui/material/Typography';
import { config } from '../config';

/**
 * The product word drawn as two adjoining texts split after its third letter, extra-bold. Read out
 * as one word: a heading on the landing page, an image of the word elsewhere.
 */
export function Wordmark({
  size,
  first,
  second,
  heading = false,
}: {
  size: number;
  first: string;
  second: string;
  heading?: boolean;
}) {
  const word = config.appName;
  return (
    <Typography
      component={heading ? 'h1' : 'div'}
      role={heading ? undefined : 'img'}
      aria-label={word}
      sx={{ fontSize: size, fontWeight: 800, lineHeight: 1.15, letterSpacing: 0, m: 0 }}
    >
      <span style={{ color: first }}>{word.slice(0, 3)}</span>
      <span style={{ color: second }}>{word.slice(3)}</span>
    </Typography>
  );
}
