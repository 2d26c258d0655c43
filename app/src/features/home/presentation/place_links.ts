import { coordinateOf } from '@/features/home/fast_path/location_columns';

/**
 * A coordinate as the plain decimal that links take: the shortest digits that read back to the same
 * number, never an exponent or a plus sign (geo: URIs and map sites want "0.0000001", not "1e-7").
 */
export function plainDecimal(value: number): string {
  const text = String(value === 0 ? 0 : value);
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exp] = match;
  return `${sign}0.${'0'.repeat(Number(exp) - 1)}${head}${tail}`;
}

export interface PlaceLinks {
  /** RFC 5870: geo:LAT,LON, which phones hand to a maps app. */
  geo: string;
  /** The place on OpenStreetMap's site, marked, at street level. */
  osm: string;
}

/** The links of a place, or null when its coordinates are not numbers in range. */
export function placeLinks(lat: string | null, long: string | null): PlaceLinks | null {
  const la = coordinateOf(lat);
  const lo = coordinateOf(long);
  if (!(Math.abs(la) <= 90 && Math.abs(lo) <= 180)) return null;
  const a = plainDecimal(la);
  const o = plainDecimal(lo);
  return {
    geo: `geo:${a},${o}`,
    osm: `https://www.openstreetmap.org/?mlat=${a}&mlon=${o}#map=17/${a}/${o}`,
  };
}

/** What is shared of a place: its description with both links; the clipboard gets it as one text. */
export function placeShareContent(description: string, links: PlaceLinks) {
  // By characters, so an emoji is never cut in half.
  const firstLine = Array.from(description.split(/\r\n|\r|\n/, 1)[0] ?? '');
  return {
    title: firstLine.length > 100 ? `${firstLine.slice(0, 99).join('')}…` : firstLine.join(''),
    text: `${description}\n${links.geo}`,
    url: links.osm,
    clipboard: `${description}\n${links.geo}\n${links.osm}`,
  };
}
