/*
 * Times `JSON.parse` on a reply's text against `scanReply` on the same reply's bytes, for six
 * rounds in one process, so later rounds run on warmed-up code. The fixed seed gives the same
 * places each time; `N` sets how many.
 */
import { scanReply } from '../src/features/home/repository/models/place_scanner';
function reply(n: number) {
  let seed = 12345;
  const rand = () => { seed = (seed + 0x6d2b79f5) | 0; let t = Math.imul(seed ^ (seed >>> 15), 1 | seed); t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t; return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
  const location = [];
  for (let i = 0; i < n; i++) location.push({ id: i + 1, lat: String(35.7 + (rand() * 2 - 1) * 2), long: String(51.4 + (rand() * 2 - 1) * 2),
    description: `place ${i + 1}: ${['cafe', 'office', 'park "north"', 'خانه', 'gym'][i % 5]}`, user_id: 1 + (i % 977),
    created_at: '2024-01-01T00:00:00.000000Z', updated_at: '2024-01-01T00:00:00.000000Z' });
  return JSON.stringify({ location });
}
const n = Number(process.env.N ?? 25000);
const text = reply(n);
/**
 * Encoded outside the timed part, so the scan figure holds no encoding cost.
 */
const bytes = new TextEncoder().encode(text);
for (let round = 0; round < 6; round++) {
  let t = performance.now(); JSON.parse(text); const p = performance.now() - t;
  t = performance.now(); const c = scanReply(bytes); const s = performance.now() - t;
  console.log('parse', p.toFixed(1), 'scan', s.toFixed(1), c?.count);
}
