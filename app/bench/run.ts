// Reading a 100,000-place all-places reply in Node, the way the client reads it where it has no worker:
// text → LocationsModel, beside plain JSON.parse of the same text, runs interleaved.
// `npm run bench -w app` (BENCH_RUNS, default 7).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parse as losslessParse, isSafeNumber } from 'lossless-json';
import { readLocationsModelHere } from '@/features/home/fast_path/locations_reader';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import { readJson, readJsonForRecords } from '@/platform/json_reader';

const COUNT = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function makeReply(count: number): string {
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
  return JSON.stringify({ location });
}

const integers = makeReply(COUNT);
/** The reply with `extra` put into its last place. */
const inLastPlace = (extra: string) => integers.replace(/\}\]\}$/, `,${extra}}]}`);
const documents = {
  integers,
  // One number with a fraction, in a key the client does not know.
  fraction: integers.replace('{"location":', '{"meta":{"version":1.5},"location":'),
  // One number written like an integer but not as one, under a key that is an integer key of a place.
  integral: integers.replace('{"location":', '{"meta":{"id":12.0},"location":'),
  // The same at the very end: the number goes back into the last place's object.
  integralLast: inLastPlace('"extra":{"id":12.0}'),
  // At the end under a key no integer is read from: not looked at.
  unknownLast: inLastPlace('"extra":12.0'),
};

function losslessRead(text: string) {
  return losslessParse(text, null, (t: string) =>
    /[.eE]/.test(t) || !isSafeNumber(t) ? { text: t } : Number(t),
  );
}

const cases: [string, keyof typeof documents, (text: string) => unknown, string][] = [
  ['integers only', 'integers', readLocationsModelHere, '≤ 1.25×'],
  ['one fraction in an unknown key', 'fraction', readLocationsModelHere, '≤ 2×'],
  ['one 12.0 under "id", first', 'integral', readLocationsModelHere, '≤ 2×'],
  ['one 12.0 under "id", last place', 'integralLast', readLocationsModelHere, '≤ 2×'],
  ['one 12.0 in an unknown key, last', 'unknownLast', readLocationsModelHere, '≤ 2×'],
  // Without the integer keys every number of the text is searched for (any record's reading).
  ['any key searched, integers only', 'integers', (t) => LocationsModel.fromJson(readJsonForRecords(t)), ''],
  ['any key searched, 12.0 last', 'unknownLast', (t) => LocationsModel.fromJson(readJsonForRecords(t)), ''],
  ['exact reader alone (readJson)', 'integral', readJson, ''],
  ['lossless-json, for comparison', 'integers', losslessRead, ''],
];

// Two ways to time: as the figures were always taken (a collection falls on whichever timing is
// running when it is due, often one paying for the garbage of the one before), and with each timing
// started on a collected heap, so that each pays only for the collections its own allocation causes.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const modes: [string, boolean][] = [
  ['collections whenever due', false],
  ['each timing on a collected heap', true],
];

const time = (fn: () => unknown, collected: boolean) => {
  if (collected) collect();
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const range = (xs: number[], d: number) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`;

// Warm-up, then each run times the baseline and the reading of the same text back to back.
for (const [, doc, fn] of cases) {
  JSON.parse(documents[doc]);
  fn(documents[doc]);
}
console.log(`Reading ${COUNT.toLocaleString('en')} places in Node ${process.version}`);
for (const [mode, collected] of modes) {
  const samples = cases.map(() => ({ base: [] as number[], read: [] as number[] }));
  for (let r = 0; r < RUNS; r++) {
    cases.forEach(([, doc, fn], k) => {
      const text = documents[doc];
      samples[k]!.base.push(time(() => JSON.parse(text), collected));
      samples[k]!.read.push(time(() => fn(text), collected));
    });
  }
  console.log(`${mode}, median (min–max) of ${RUNS} runs`);
  cases.forEach(([label, , , goal], k) => {
    const { base, read } = samples[k]!;
    const ratios = read.map((v, i) => v / base[i]!);
    console.log(
      `  ${label.padEnd(33)} ${median(ratios).toFixed(2)}× (${range(ratios, 2)})   ` +
        `${median(read).toFixed(0)} ms vs JSON.parse ${median(base).toFixed(0)} ms${goal ? `   goal ${goal}` : ''}`,
    );
  });
}
