/** The two storage engines; migrations take this to write each engine's column types. */
export type DialectKind = 'sqlite' | 'postgres';
