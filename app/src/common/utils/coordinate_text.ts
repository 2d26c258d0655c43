/**
 * A coordinate as the shortest decimal text that reads back to the same double: a whole number
 * keeps ".0" (35 → "35.0"), and only magnitudes below 1e-6 use exponent form ("1e-7").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // ECMAScript's Number-to-text already gives the shortest round-trip digits.
  let text = String(value);
  if (Math.abs(value) >= 1e21) text = expandExponent(text);
  else if (text.includes('e')) return text;
  return text.includes('.') ? text : `${text}.0`;
}

/** "1.5e+21" → "1500000000000000000000" (only used for large magnitudes, which are whole). */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exp] = match;
  const digits = head + tail;
  return sign + digits + '0'.repeat(Number(exp) - tail.length);
}
