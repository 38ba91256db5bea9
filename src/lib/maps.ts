// Directions to a place named in words: a maps application through "geo:", else the web map search.
import { config } from '../config';

export interface MapLinks {
  geo: string;
  web: string;
}

/** Both links for the place text, percent-encoded as one URI component. */
export function mapSearchLinks(place: string): MapLinks {
  const q = encodeURIComponent(place);
  return { geo: `geo:0,0?q=${q}`, web: `${config.mapSearchUrl}?q=${q}` };
}

/** The parts that are present and not blank, each as stored, joined by ", ". */
export function placeText(parts: ReadonlyArray<unknown>): string {
  return parts
    .filter(
      (p): p is string | number =>
        (typeof p === 'string' || typeof p === 'number') && String(p).trim() !== '',
    )
    .map(String)
    .join(', ');
}
