// Readers for imported files: each yields the file's entries in order, as place candidates (texts, still
// unchecked) or as entries skipped with a reason. A file that cannot be read as a whole throws.
import { gpxGen, kmlGen } from '@tmcw/togeojson';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { HttpError, invalid } from './errors';
import { GPX_EXTENSION_NS, gpxCoordinate, xmlCarried } from './place_export';

export type ImportFormat = 'geojson' | 'gpx' | 'kml';

/**
 * One entry that may become a place. An undefined coordinate means no usable number was found; the
 * entry is still passed on here instead of being moved to the skipped list.
 */
export interface Candidate {
  feature: number;
  lat: string | undefined;
  long: string | undefined;
  description: string | undefined;
}

/**
 * Shares its numbering with Candidate: feature counts from 1 over all entries, so each number
 * appears in just one of the two lists.
 */
export interface Skipped {
  feature: number;
  reason: string;
}

export interface ReadFile {
  candidates: Candidate[];
  skipped: Skipped[];
}

export const IMPORT_MESSAGES = {
  notUtf8: 'The file is not valid UTF-8 text.',
  notJson: 'The file is not valid JSON.',
  notGeojson: 'The file is not GeoJSON: it must be a FeatureCollection or a Feature.',
  notXml: (why: string) => `The file is not well-formed XML: ${why}`,
  doctype: 'The file declares a DOCTYPE or entities; such files are refused.',
  encoding: 'The file must be encoded as UTF-8.',
  notGpx: 'The file is not GPX: its root element must be <gpx>.',
  notKml: 'The file is not KML: its root element must be <kml>.',
  notGpxOrKml: 'The XML file is neither GPX (<gpx>) nor KML (<kml>).',
  tooMany: (n: number, max: number) =>
    `The file holds ${n} entries; at most ${max} may be imported at once. Nothing was added.`,
};

/**
 * With fatal set, malformed bytes throw instead of turning silently into U+FFFD. A leading byte
 * order mark is dropped, which JSON.parse would otherwise reject.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

function text(bytes: Buffer): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw invalid(IMPORT_MESSAGES.notUtf8);
  }
}

/**
 * A count equal to max passes. The readers call this before building any result, so an oversized
 * file is refused whole, never cut short.
 */
function limit(count: number, max: number) {
  if (count > max) throw invalid(IMPORT_MESSAGES.tooMany(count, max));
}

/**
 * Narrower than Number(), which also accepts '', ' 5 ' and '0x10'.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate number as text: the file's own kept text when it names the same number. */
function numberText(value: unknown, kept: unknown): string | undefined {
  // A coordinate given as a string is not converted. The finite check matters even for JSON, where
  // 1e999 parses to Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // With value 51.389 and kept "51.389000" the kept text wins, zeros included. If the coordinate
  // was since edited to 51.4, the two numbers differ and the result is "51.4".
  if (typeof kept === 'string' && kept.length <= 64 && DECIMAL.test(kept) && Number(kept) === value) {
    return kept;
  }
  return String(value);
}

function describe(properties: Record<string, unknown> | null | undefined): string | undefined {
  const d = properties?.description;
  // An empty description falls through to the name.
  if (typeof d === 'string' && d !== '') return d;
  // KML's HTML descriptions come as { "@type": "html", value }.
  if (d && typeof d === 'object' && typeof (d as { value?: unknown }).value === 'string') {
    return (d as { value: string }).value;
  }
  const name = properties?.name;
  return typeof name === 'string' ? name : undefined;
}

function geometryName(geometry: unknown): string {
  const type = (geometry as { type?: unknown } | null)?.type;
  return typeof type === 'string' ? type : 'no geometry';
}

const notPoint = (geometry: unknown) => `Not a point (${geometryName(geometry)}): only points are imported.`;

function readGeojson(bytes: Buffer, max: number): ReadFile {
  let doc: unknown;
  try {
    doc = JSON.parse(text(bytes));
  } catch (error) {
    // text() runs inside this try, so its UTF-8 failure must pass through unchanged or it would be
    // reported as bad JSON.
    if (error instanceof HttpError) throw error;
    throw invalid(IMPORT_MESSAGES.notJson);
  }
  const root = doc as { type?: unknown; features?: unknown } | null;
  let features: unknown[];
  if (root && typeof root === 'object' && root.type === 'FeatureCollection' && Array.isArray(root.features)) {
    features = root.features;
  } else if (root && typeof root === 'object' && root.type === 'Feature') {
    features = [root];
  } else {
    throw invalid(IMPORT_MESSAGES.notGeojson);
  }
  limit(features.length, max);
  const out: ReadFile = { candidates: [], skipped: [] };
  features.forEach((f, i) => {
    const feature = i + 1;
    const item = f as { type?: unknown; geometry?: unknown; properties?: unknown } | null;
    if (!item || typeof item !== 'object' || item.type !== 'Feature') {
      out.skipped.push({ feature, reason: 'Not a GeoJSON Feature.' });
      return;
    }
    const geometry = item.geometry as { type?: unknown; coordinates?: unknown } | null;
    if (!geometry || geometry.type !== 'Point') {
      out.skipped.push({ feature, reason: notPoint(geometry) });
      return;
    }
    // GeoJSON puts longitude first. Without an array both lookups give undefined, and a third
    // number (altitude) is ignored.
    const c = Array.isArray(geometry.coordinates) ? geometry.coordinates : [];
    const properties =
      item.properties && typeof item.properties === 'object'
        ? (item.properties as Record<string, unknown>)
        : undefined;
    out.candidates.push({
      feature,
      long: numberText(c[0], properties?.long),
      lat: numberText(c[1], properties?.lat),
      description: describe(properties),
    });
  });
  return out;
}

/** Parsed strictly: any error is a malformed file; a DOCTYPE (and so any entity) is refused unread. */
function parseXml(source: string): Document {
  // xmldom never fetches external entities and does not expand declared ones, but a file that declares
  // any is hostile or exotic: refused before parsing.
  if (/<!DOCTYPE|<!ENTITY/i.test(source)) throw invalid(IMPORT_MESSAGES.doctype);
  // The bytes were already decoded as UTF-8, so a declaration of another encoding contradicts the
  // text in hand. A file that declares none is accepted.
  const declared = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([^"']*)["']/.exec(source);
  if (declared && !/^utf-?8$/i.test(declared[1]!)) throw invalid(IMPORT_MESSAGES.encoding);
  let problem: string | undefined;
  let doc: Document | undefined;
  try {
    doc = new DOMParser({
      onError: (level, message) => {
        if (level === 'warning') return;
        // Keeps the first error only; the throw then stops the parser, and the catch below leaves
        // this message in place.
        problem ??= message.split('\n')[0];
        throw new Error(message);
      },
    }).parseFromString(source, 'text/xml');
  } catch (error) {
    problem ??= (error as Error).message.split('\n')[0];
  }
  if (problem !== undefined || !doc?.documentElement) {
    throw invalid(IMPORT_MESSAGES.notXml(problem ?? 'no root element'));
  }
  if (doc.doctype) throw invalid(IMPORT_MESSAGES.doctype);
  return doc;
}

function extensionText(wpt: Element, name: string): string | undefined {
  // Matched by namespace URI, so the prefix used in the file does not matter.
  const found = wpt.getElementsByTagNameNS(GPX_EXTENSION_NS, name)[0];
  // An empty element gives '', which callers must be able to tell from an absent one (undefined).
  return found ? (found.textContent ?? '') : undefined;
}

/** Our own export's exact text for a coordinate, when it matches the attribute written from it. */
function gpxText(wpt: Element, attribute: 'lat' | 'lon', key: 'lat' | 'long'): string {
  const written = wpt.getAttribute(attribute)?.trim() ?? '';
  const kept = extensionText(wpt, key);
  // The kept text is converted again as the export did it and compared: kept "180" becomes "-180",
  // so an attribute of "-180" gives back "180". If the attribute was edited afterwards, the
  // comparison fails and the attribute wins.
  return kept !== undefined && gpxCoordinate(kept, key) === written ? kept : written;
}

/** The exact description of our own export, when <desc> could not carry it. */
function gpxDescription(wpt: Element, desc: string | undefined): string | undefined {
  const kept = extensionText(wpt, 'description');
  if (kept === undefined) return desc;
  try {
    const exact: unknown = JSON.parse(kept);
    // The kept JSON string counts only while <desc> still equals its XML form, so a <desc> edited
    // after the export takes precedence.
    if (typeof exact === 'string' && xmlCarried(exact) === desc) return exact;
  } catch {
    // Not ours after all: the <desc> stands.
  }
  return desc;
}

function readGpx(doc: Document, max: number): ReadFile {
  const waypoints = Array.from(doc.getElementsByTagName('wpt'));
  const routes = doc.getElementsByTagName('rte').length;
  const tracks = doc.getElementsByTagName('trk').length;
  // Routes and tracks count towards the limit although they are only reported as skipped.
  limit(waypoints.length + routes + tracks, max);
  // togeojson yields tracks, routes, then the waypoints it could read (both coordinates numbers), in order.
  const points = Array.from(gpxGen(doc)).filter((f) => f.geometry?.type === 'Point');
  const out: ReadFile = { candidates: [], skipped: [] };
  let next = 0;
  waypoints.forEach((wpt, i) => {
    // This test must agree with togeojson on which waypoints it leaves out, because next advances
    // only for readable ones. If the second of three lacks lon, points holds two features and the
    // third waypoint takes points[1]; advancing every time would leave it without its description.
    const readable = ['lat', 'lon'].every((a) => !Number.isNaN(Number.parseFloat(wpt.getAttribute(a) ?? '')));
    const properties = readable ? (points[next++]?.properties ?? {}) : {};
    const desc = typeof properties.desc === 'string' ? properties.desc : undefined;
    const name = typeof properties.name === 'string' ? properties.name : undefined;
    // Coordinates come from the attributes, not from togeojson's numbers, so "51.389000" keeps its
    // zeros. An unreadable waypoint is still listed, without a description.
    out.candidates.push({
      feature: i + 1,
      lat: gpxText(wpt, 'lat', 'lat'),
      long: gpxText(wpt, 'lon', 'long'),
      description: gpxDescription(wpt, desc) ?? name,
    });
  });
  // Numbers follow on by kind, not by place in the file: with 3 waypoints and 2 routes, the routes
  // are 4 and 5 and the first track is 6.
  for (let i = 0; i < routes; i++) {
    out.skipped.push({ feature: waypoints.length + i + 1, reason: 'A route: only waypoints are imported.' });
  }
  for (let i = 0; i < tracks; i++) {
    out.skipped.push({
      feature: waypoints.length + routes + i + 1,
      reason: 'A track: only waypoints are imported.',
    });
  }
  return out;
}

function readKml(doc: Document, max: number): ReadFile {
  const count = ['Placemark', 'GroundOverlay', 'NetworkLink']
    .map((tag) => doc.getElementsByTagName(tag).length)
    .reduce((a, b) => a + b, 0);
  limit(count, max);
  const out: ReadFile = { candidates: [], skipped: [] };
  let feature = 0;
  // Entries without a geometry must be yielded too, so that they are reported as skipped and take
  // up a number.
  for (const f of kmlGen(doc, { skipNullGeometry: false })) {
    feature += 1;
    const geometry = f.geometry as { type?: string; coordinates?: unknown } | null;
    if (!geometry || geometry.type !== 'Point') {
      out.skipped.push({ feature, reason: notPoint(geometry) });
      continue;
    }
    const c = Array.isArray(geometry.coordinates) ? geometry.coordinates : [];
    // No kept text is looked for in KML, so 51.389000 comes out as "51.389".
    out.candidates.push({
      feature,
      long: numberText(c[0], undefined),
      lat: numberText(c[1], undefined),
      description: describe(f.properties),
    });
  }
  return out;
}

/** Reads the whole file or throws a 422 naming why it cannot be read. */
export function readPlaceFile(bytes: Buffer, format: ImportFormat | 'xml', max: number): ReadFile {
  if (format === 'geojson') return readGeojson(bytes, max);
  const doc = parseXml(text(bytes));
  // The local name leaves out any namespace prefix on the root element.
  const root = doc.documentElement!.localName;
  // Only 'xml' lets the root element choose the reader. An explicit format stands, and the root is
  // then checked against it, so 'gpx' with a <kml> root is refused.
  const kind = format === 'xml' ? (root === 'gpx' ? 'gpx' : root === 'kml' ? 'kml' : undefined) : format;
  if (kind === undefined) throw invalid(IMPORT_MESSAGES.notGpxOrKml);
  if (kind === 'gpx') {
    if (root !== 'gpx') throw invalid(IMPORT_MESSAGES.notGpx);
    return readGpx(doc, max);
  }
  if (root !== 'kml') throw invalid(IMPORT_MESSAGES.notKml);
  return readKml(doc, max);
}
