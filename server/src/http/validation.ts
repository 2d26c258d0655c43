import { invalid } from './errors';
import { MESSAGES, statusMessage } from './messages';

export type Query = Record<string, unknown>;

export const LIMITS = { name: 255, email: 254, password: 1024, description: 1000, coordinate: 64 } as const;

/** Reads one text field; a repeated key (?a=1&a=2) is refused rather than silently picking one. */
export function field(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(MESSAGES.givenOnce(key));
  return value;
}

function length(text: string): number {
  return [...text].length;
}

function requiredText(query: Query, key: string, max: number): string {
  const value = field(query, key);
  if (value === undefined || value.trim() === '') throw invalid(MESSAGES.required(key));
  if (length(value) > max) throw invalid(MESSAGES.tooLong(key, max));
  return value;
}

export function name(query: Query): string {
  return requiredText(query, 'name', LIMITS.name).trim();
}

// Practical check: one @, no spaces, a dot in the domain, no empty labels.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function email(query: Query): string {
  const value = field(query, 'email');
  if (value === undefined || value.trim() === '') throw invalid(MESSAGES.required('email'));
  if (value.length > LIMITS.email || !EMAIL.test(value) || value.split('@')[0]!.length > 64) {
    throw invalid(MESSAGES.invalidEmail);
  }
  return value;
}

export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function newPassword(value: string | undefined): string {
  if (value === undefined || value === '') throw invalid(MESSAGES.required('password'));
  if (length(value) < 8) throw invalid(MESSAGES.shortPassword);
  if (length(value) > LIMITS.password) {
    throw invalid(MESSAGES.tooLong('password', LIMITS.password));
  }
  return value;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A latitude or longitude as the decimal text sent; the text itself is what gets stored. */
export function coordinate(query: Query, key: 'lat' | 'long'): string {
  const value = field(query, key);
  const bound = key === 'lat' ? 90 : 180;
  if (value === undefined || value === '') throw invalid(MESSAGES.required(key));
  const n = Number(value);
  if (
    value.length > LIMITS.coordinate ||
    !DECIMAL.test(value) ||
    !Number.isFinite(n) ||
    Math.abs(n) > bound
  ) {
    throw invalid(MESSAGES.badCoordinate(key, bound));
  }
  return value;
}

export function description(query: Query, mode: 'create' | 'update'): string {
  const value = field(query, 'description');
  if (value === undefined || (mode === 'create' && value.trim() === '')) {
    throw invalid(MESSAGES.required('description'));
  }
  if (length(value) > LIMITS.description) {
    throw invalid(MESSAGES.tooLong('description', LIMITS.description));
  }
  return value;
}

/** A missing page means the first one. */
export function page(query: Query): number {
  const value = field(query, 'page');
  if (value === undefined) return 1;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw invalid(MESSAGES.badPage);
  }
  return Number(value);
}

/** Path ids that are not positive integers name nothing that exists. */
export function pathId(raw: string): number | undefined {
  if (!/^\d{1,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n >= 1 ? n : undefined;
}

/** The reply text for a query that its route's schema refused, as the checks above would word it. */
export function validationMessage(errors: { instancePath: string; keyword: string }[]): string {
  const first = errors[0];
  const key = first?.instancePath.replace(/^\//, '') ?? '';
  if (first?.keyword === 'type') return MESSAGES.givenOnce(key);
  if (key === 'page') return MESSAGES.badPage;
  return statusMessage(422);
}
