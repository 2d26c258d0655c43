/*
 * Feeds three million repeatable pseudo-random decimal texts, as UTF-8 bytes, to the scanner's
 * decimal reader and compares each result with `Number`. A NaN is counted as slow, not as an
 * error; a different value counts as bad, and the first nine of those are printed.
 */
import { plainDecimalForTests as pd } from '../src/features/home/repository/models/place_scanner';
const enc = new TextEncoder();
let bad = 0, slow = 0, n = 0;
let seed = 99;
const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const t0 = performance.now();
for (let i = 0; i < 3_000_000; i++) {
  let text: string;
  const k = i % 4;
  if (k === 0) text = String((rnd() - 0.5) * 400);
  else if (k === 1) text = String(rnd() * 10 ** Math.floor(rnd() * 12));
  else {
    const digits = 1 + Math.floor(rnd() * 19);
    let d = ''; for (let j = 0; j < digits; j++) d += String(Math.floor(rnd() * 10));
    const point = Math.floor(rnd() * (digits + 1));
    text = (rnd() < 0.5 ? '-' : '') + d.slice(0, point) + (k === 2 || point < digits ? '.' : '') + d.slice(point);
    if (k === 3 && rnd() < 0.3) text = d; // integers
  }
  const b = enc.encode(text);
  const x = pd(b, 0, b.length);
  n++;
  if (Number.isNaN(x)) { slow++; continue; }
  // `Object.is` also tells -0 from 0, which `===` would let pass.
  if (!Object.is(x, Number(text))) { bad++; if (bad < 10) console.log('BAD', text, x, Number(text)); }
}
console.log({ n, bad, slow, ms: performance.now() - t0 });
