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
import { realisticPlaces } from './realistic_places';

const COUNT = Number(process.env.BENCH_PLACES ?? 100_000);
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5));

function makeReply(n: number): string {
  return JSON.stringify({ location: realisticPlaces(n, { lat: 35.6944, lng: 51.421 }, [0.11, 0.065]) });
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
  ['hand-over as records (structured clone of the records)', () => structuredClone(records)],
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
