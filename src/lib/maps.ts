// Directions to a place named in words: a maps application through "geo:", else the web map search.
import { config } from '../config';
import { getPlatform } from '../platform/registry';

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

/**
 * Opens the maps application through the geo link, else the web map search; when either attempt
 * throws, the web search is tried once more. False only when nothing opened.
 */
export async function openDirections(place: string): Promise<boolean> {
  const { geo, web } = mapSearchLinks(place);
  const { launcher } = getPlatform();
  const openWeb = async () => {
    if (!(await launcher.open(web, { external: true }))) throw new Error('Map search not opened');
  };
  try {
    if (await launcher.open(geo, { external: true })) return true;
    await openWeb();
    return true;
  } catch {
    try {
      await openWeb();
      return true;
    } catch {
      return false;
    }
  }
}
