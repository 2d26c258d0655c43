/** The outcome of every repository operation; repositories never throw. */
export abstract class DataState<T> {
  /**
   * Comparing `kind` narrows a `DataResult` to one subclass.
   */
  abstract readonly kind: 'DataSuccess' | 'DataFailed';
  constructor(
    readonly data: T | null,
    readonly message: string | null,
  ) {}
}

export class DataSuccess<T> extends DataState<T> {
  readonly kind = 'DataSuccess' as const;
  /**
   * `declare` narrows the inherited type without emitting a field, which could otherwise reset to
   * undefined the value `super` has just stored.
   */
  declare readonly data: T;
  constructor(data: T) {
    super(data, null);
  }
}

export class DataFailed<T = never> extends DataState<T> {
  readonly kind = 'DataFailed' as const;
  declare readonly data: null;
  declare readonly message: string;
  constructor(message: string) {
    super(null, message);
  }
}
