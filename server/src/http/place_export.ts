// Writers for exported places. Coordinates are kept as the texts people sent, which need not be the
// shortest decimals ("51.389000", "+5", "1e-7"): each file also carries the kept texts where its own
// number syntax cannot, so an import gives back exactly the same texts.

export interface ExportRow {
  id: number;
  user_id: number;
  lat: string;
  long: string;
  description: string;
  created_at: string;
  updated_at: string;
}

export type ExportFormat = 'geojson' | 'gpx';

/** Names the extension elements of a GPX export. */
export const GPX_EXTENSION_NS = 'urn:location-sharing:gpx:1';
export const GPX_CREATOR = 'Location sharing';

const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** The kept text as a JSON number: as it is when JSON can carry it, else its shortest form. */
export function jsonNumber(text: string): string {
  return JSON_NUMBER.test(text) ? text : String(Number(text));
}

const XSD_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const EXPONENT = /^([+-]?)(\d*)(?:\.(\d*))?[eE]([+-]?\d+)$/;

/** The kept text as an xsd:decimal (no exponent), the same number written out in full. */
export function plainDecimal(text: string): string {
  if (XSD_DECIMAL.test(text)) return text;
  const m = EXPONENT.exec(text);
  if (!m) return String(Number(text));
  const [, sign, whole = '', fraction = '', exponentText] = m;
  const exponent = Number(exponentText);
  // A kept coordinate is finite and at most 180, so so large an exponent can only mean zero.
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return '0';
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let intPart: string;
  let fracPart: string;
  if (point <= 0) {
    intPart = '0';
    fracPart = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    intPart = digits + '0'.repeat(point - digits.length);
    fracPart = '';
  } else {
    intPart = digits.slice(0, point);
    fracPart = digits.slice(point);
  }
  intPart = intPart.replace(/^0+(?=\d)/, '');
  fracPart = fracPart.replace(/0+$/, '');
  return `${sign === '-' ? '-' : ''}${intPart}${fracPart ? `.${fracPart}` : ''}`;
}

/** GPX longitudes are -180 ≤ lon < 180: 180 is written as the same meridian, -180. */
export function gpxCoordinate(text: string, key: 'lat' | 'long'): string {
  if (key === 'long' && Number(text) === 180) return '-180';
  return plainDecimal(text);
}

export function geojsonStart(): string {
  return '{"type":"FeatureCollection","features":[\n';
}

export function geojsonFeature(row: ExportRow, withOwner: boolean): string {
  const properties = {
    id: row.id,
    ...(withOwner && { user_id: row.user_id }),
    description: row.description,
    created_at: row.created_at,
    updated_at: row.updated_at,
    lat: row.lat,
    long: row.long,
  };
  return (
    `{"type":"Feature","geometry":{"type":"Point","coordinates":[${jsonNumber(row.long)},${jsonNumber(row.lat)}]},` +
    `"properties":${JSON.stringify(properties)}}`
  );
}

export const GEOJSON_SEPARATOR = ',\n';

export function geojsonEnd(): string {
  return '\n]}\n';
}

// Characters XML 1.0 cannot carry at all, not even as references.
const NOT_XML =
  // eslint-disable-next-line no-control-regex -- they are control characters (and lone surrogates)
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** What a text becomes in XML: each character XML cannot carry replaced by U+FFFD. */
export function xmlCarried(text: string): string {
  return text.replace(NOT_XML, '\uFFFD');
}

/** Element text: markup escaped, and carriage returns as references (a parser would turn them into \n). */
export function xmlText(text: string): string {
  return xmlCarried(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r/g, '&#13;');
}

function xmlAttribute(text: string): string {
  return xmlText(text).replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;');
}

export function gpxStart(): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<gpx version="1.1" creator="${xmlAttribute(GPX_CREATOR)}" xmlns="http://www.topografix.com/GPX/1/1" ` +
    `xmlns:loc="${GPX_EXTENSION_NS}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ` +
    'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">\n'
  );
}

/**
 * One waypoint, children in the schema's order (time, desc, extensions). The extensions carry what the
 * attributes and <desc> cannot: a kept coordinate text not written as it is, and a description with
 * characters XML cannot carry (as a JSON string, with those characters escaped).
 */
export function gpxWaypoint(row: ExportRow): string {
  const lat = gpxCoordinate(row.lat, 'lat');
  const lon = gpxCoordinate(row.long, 'long');
  const extensions: string[] = [];
  if (lat !== row.lat) extensions.push(`<loc:lat>${xmlText(row.lat)}</loc:lat>`);
  if (lon !== row.long) extensions.push(`<loc:long>${xmlText(row.long)}</loc:long>`);
  if (xmlCarried(row.description) !== row.description) {
    const json = JSON.stringify(row.description).replace(
      NOT_XML,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    extensions.push(`<loc:description>${xmlText(json)}</loc:description>`);
  }
  return (
    `<wpt lat="${xmlAttribute(lat)}" lon="${xmlAttribute(lon)}"><time>${xmlText(row.created_at)}</time>` +
    `<desc>${xmlText(row.description)}</desc>` +
    (extensions.length ? `<extensions>${extensions.join('')}</extensions>` : '') +
    '</wpt>\n'
  );
}

export function gpxEnd(): string {
  return '</gpx>\n';
}

/** The whole file, page by page: each yielded text is one page of places. */
export async function* exportText(
  pages: AsyncIterable<ExportRow[]>,
  format: ExportFormat,
  withOwner: boolean,
): AsyncGenerator<string> {
  let first = true;
  yield format === 'geojson' ? geojsonStart() : gpxStart();
  for await (const rows of pages) {
    if (format === 'gpx') {
      yield rows.map(gpxWaypoint).join('');
      continue;
    }
    const text = rows.map((row) => geojsonFeature(row, withOwner)).join(GEOJSON_SEPARATOR);
    yield first ? text : GEOJSON_SEPARATOR + text;
    first = false;
  }
  yield format === 'geojson' ? geojsonEnd() : gpxEnd();
}
