// Reading values that arrive as parsed JSON from outside (a stored record, a
// backup file, a content file) without trusting their shape.

export type Rec = Readonly<Record<string, unknown>>;

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field of the record's own: a polluted Object.prototype must not lend a record its fields. */
export function own(r: Rec, k: string): unknown {
  return Object.hasOwn(r, k) ? r[k] : undefined;
}

/** A whole number from 0 up. */
export function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}
