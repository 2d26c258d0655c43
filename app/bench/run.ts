// Reading a large all-places reply: our exact reader + LocationsModel.fromJson vs plain JSON.parse.
import { parse as losslessParse, isSafeNumber } from 'lossless-json';
import { LocationsModel } from '../src/features/home/repository/models/locations_model';
import { readJson } from '../src/platform/json_reader';

const COUNT = 100_000;
const RUNS = 7;

function makeReply(count: number, fractionalToken: boolean): string {
  let seed = 42;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const location = [];
  for (let i = 1; i <= count; i++) {
    const stamp = new Date(Date.UTC(2024, 0, 1) + i * 61_000).toISOString().replace('Z', '000Z');
    location.push({
      id: i,
      lat: String(25 + rand() * 15),
      long: String(44 + rand() * 19),
      description: `Place ${i}: ${['cafe', 'office', 'park "north"', 'خانه', 'gym'][i % 5]}`,
      user_id: 1 + (i % 977),
      created_at: stamp,
      updated_at: stamp,
    });
  }
  const text = JSON.stringify({ location });
  // One stray fractional token in an unknown key forces the exact path on the whole text.
  return fractionalToken ? text.replace('{"location":', '{"meta":{"version":1.5},"location":') : text;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function time(fn: () => unknown): number[] {
  fn(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

function losslessRead(text: string) {
  return losslessParse(text, null, (t: string) =>
    /[.eE]/.test(t) || !isSafeNumber(t) ? { text: t } : Number(t),
  );
}

const rows: [string, string, () => unknown][] = [];
for (const [label, text] of [
  ['integers only', makeReply(COUNT, false)],
  ['with one fractional token', makeReply(COUNT, true)],
] as const) {
  rows.push([label, 'JSON.parse', () => JSON.parse(text)]);
  rows.push([label, 'readJson + LocationsModel.fromJson', () => LocationsModel.fromJson(readJson(text))]);
  rows.push([label, 'readJson alone', () => readJson(text)]);
  rows.push([label, 'lossless-json (baseline)', () => losslessRead(text)]);
}

console.log(`Reading ${COUNT.toLocaleString('en')} places, median of ${RUNS} runs`);
let base = 0;
for (const [label, name, fn] of rows) {
  const m = median(time(fn));
  if (name === 'JSON.parse') base = m;
  console.log(
    `  ${label.padEnd(26)} ${name.padEnd(36)} ${m.toFixed(1).padStart(8)} ms  ×${(m / base).toFixed(2)}`,
  );
}
