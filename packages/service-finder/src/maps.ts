import { realToText } from '@morvenda/core';

/** A point on the map, in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Opens a URI in an outside app (or the browser for a web address): true when something opened,
 * false otherwise; it may also throw.
 */
export type UrlOpener = (uri: string) => Promise<boolean>;

const appBase = 'yandexmaps://maps.yandex.ru/';
const webBase = 'https://yandex.ru/maps/';

/**
 * The two URIs of a map search for `text`, the map app's own first and the web address second.
 * With a centre the map opens there at city zoom; longitude comes first, as the map service
 * expects.
 */
export function yandexMapsSearch(text: string, centre?: GeoPoint | null): [string, string] {
  const parts = [`text=${encodeURIComponent(text)}`];
  if (centre) {
    parts.push(`ll=${encodeURIComponent(`${realToText(centre.longitude)},${realToText(centre.latitude)}`)}`);
    parts.push('z=12');
  }
  const query = parts.join('&');
  return [`${appBase}?${query}`, `${webBase}?${query}`];
}

/**
 * Tries the search's URIs in order and stops at the first that opens. An opener failure on one
 * URI only moves on to the next: the user still gets the web search when the app is missing.
 */
export async function openYandexMaps(
  open: UrlOpener,
  text: string,
  centre?: GeoPoint | null,
): Promise<boolean> {
  for (const uri of yandexMapsSearch(text, centre)) {
    try {
      if (await open(uri)) return true;
    } catch {
      // The next URI may still open.
    }
  }
  return false;
}
