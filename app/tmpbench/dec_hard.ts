/*
 * Runs the decimal reader over hand-picked texts, several just above 2^53 or with long fractions,
 * and prints each result as slow (NaN), ok (identical to `Number`) or BAD with the value expected.
 */
import { plainDecimalForTests as pd } from '../src/features/home/repository/models/place_scanner';
const enc = new TextEncoder();
for (const t of ['9007199254740993', '9007199254740995', '18014398509481986', '18014398509481990', '9007199254740993.0', '900719925474099.3', '90071992547409.93', '1.000000000000000111', '1.000000000000000112', '1.000000000000000110', '0.3', '35.69438523764529', '9999999999999999999', '1234567890123456789', '0.0000000000000000001', '4.4501477170144023', '2.2250738585072011', '123456789012345678.9']) {
  const b = enc.encode(t); const x = pd(b, 0, b.length);
  console.log(t.padEnd(24), String(x).padEnd(24), Number.isNaN(x) ? 'slow' : Object.is(x, Number(t)) ? 'ok' : 'BAD ' + Number(t));
}
