import type { Cubit } from '@/platform/cubit';

/** Collects every state a cubit emits from now on. */
export function recordStates<S>(cubit: Cubit<S>): S[] {
  const states: S[] = [];
  cubit.subscribe((s) => states.push(s));
  return states;
}

/** The status kinds of recorded states (`{ status: { kind } }`). */
export function kinds(states: ReadonlyArray<{ status: { kind: string } }>): string[] {
  return states.map((s) => s.status.kind);
}
