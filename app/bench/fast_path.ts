// What each piece of the all-places reading buys, in Node, on a 100,000-place reply with descriptions
// like real ones: the exact reader into columns, the byte scanner that takes its place for replies as our
// server writes them, and the hand-over of the result to another thread as records or as columns. Each
// beside JSON.parse of the same text, runs interleaved. `npm run bench -w app` (BENCH_RUNS, default 5).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { columnBuffers, modelFromColumns, placeColumns } from '@/features/home/fast_path/location_columns';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import { scanReply } from '@/features/home/fast_path/place_scanner';
import { readJsonForRecords } from '@/platform/json_reader';

const COUNT = Number(process.env.BENCH_PLACES ?? 100_000);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));
const WORDS = ['cafe', 'office', 'park "north"', 'خانه', 'کتابخانه', 'gym', '😀', 'line\nbreak', 'a\\b'];

/** Mostly a few words, some up to 1,000 characters, both scripts, emoji, quotes, new lines. */
function makeReply(n: number): string {
  let seed = 12345;
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const location = [];
  for (let i = 0; i < n; i++) {
    const length = 8 + Math.floor(992 * rand() ** 4);
    let description = `place ${i + 1}:`;
    while (description.length < length) description += ' ' + WORDS[Math.floor(rand() * WORDS.length)];
    location.push({
      id: i + 1,
      lat: String(35.7 + (rand() * 2 - 1) * 0.11),
      long: String(51.4 + (rand() * 2 - 1) * 0.065),
      description: description.slice(0, length),
      user_id: 1 + (i % 977),
      created_at: '2024-01-01T00:00:00.000000Z',
      updated_at: i % 3 ? null : '2024-01-02T00:00:00.000000Z',
    });
  }
  return JSON.stringify({ location });
}

const text = makeReply(COUNT);
const bytes = new TextEncoder().encode(text);
const records = LocationsModel.fromJson(readJsonForRecords(text, placeIntegerKeys)).location ?? [];
const columns = scanReply(bytes)!;

const cases: [string, () => unknown][] = [
  [
    'exact reader → columns (readJsonForRecords + placeColumns)',
    () => placeColumns(readJsonForRecords(text, placeIntegerKeys)),
  ],
  ['byte scanner → columns (scanReply)', () => scanReply(bytes)],
  // What the page would unpack: the records as objects, or the scanner's columns (buffers transferred).
  ['hand-over as records (structured clone of 100k objects)', () => structuredClone(records)],
  [
    'hand-over as columns (structured clone, buffers moved)',
    () => {
      // Copies, so that moving them leaves the originals for the next run (the copying is not timed apart).
      const copy = {
        ...columns,
        integers: columns.integers.slice(),
        lengths: columns.lengths.slice(),
        latitude: columns.latitude.slice(),
        longitude: columns.longitude.slice(),
        bytes: columns.bytes!.slice(),
        spans: columns.spans!.slice(),
      };
      return structuredClone(copy, { transfer: columnBuffers(copy) });
    },
  ],
  // The records the dialog, the pin list or `location` ask for, each made from its spans when asked.
  ['every record made from the scanned columns', () => modelFromColumns(columns).location],
];

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const time = (fn: () => unknown) => {
  collect();
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

for (const [, fn] of cases) fn();
console.log(
  `The reading's pieces, ${COUNT.toLocaleString('en')} places (${(bytes.length / 2 ** 20).toFixed(0)} MiB), Node ${process.version}; ` +
    `÷ JSON.parse of the same text, median (min–max) of ${RUNS} runs, each on a collected heap`,
);
const samples = cases.map(() => ({ base: [] as number[], run: [] as number[] }));
for (let r = 0; r < RUNS; r++) {
  cases.forEach(([, fn], k) => {
    samples[k]!.base.push(time(() => JSON.parse(text)));
    samples[k]!.run.push(time(fn));
  });
}
cases.forEach(([label], k) => {
  const { base, run } = samples[k]!;
  const ratios = run.map((v, i) => v / base[i]!);
  console.log(
    `  ${label.padEnd(58)} ${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
      `   ${median(run).toFixed(0)} ms vs JSON.parse ${median(base).toFixed(0)} ms`,
  );
});
