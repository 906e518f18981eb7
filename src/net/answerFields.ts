import { isRecord } from '../lib/isRecord';

// Reading the centralita's answers at the edge. The shapes are the contract's (contract/, types
// only, so nothing of TypeBox reaches the bundle); the values are unknown until a reader below has
// narrowed them, since any server, proxy or older centralita may answer.

/**
 * An answer object of the contract's shape `T` whose fields have not been read yet: each may be
 * missing or hold anything. Only the contract's field names can be read from it, so a field the
 * contract renames fails to compile here.
 */
export type Unchecked<T> = { readonly [K in keyof NonNullable<T>]?: unknown };

/** The object to read `T`'s fields from, or null when the value is no object. */
export function unchecked<T>(value: unknown): Unchecked<T> | null {
  // Every field of Unchecked<T> is optional and unknown, so any object is one.
  return isRecord(value) ? (value as Unchecked<T>) : null;
}

/** The entries of a list; anything but a list reads as none. */
export function uncheckedList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The app's own type of a request it sends, `Shape`, held to the contract's request `T`: a field
 * the contract does not name fails to compile, so a field the contract renames does too.
 */
export type RequestFields<
  T,
  Shape extends { [K in keyof Shape]: K extends keyof T ? unknown : never },
> = Shape;

// One reader per rule. Each turns an unknown field into the value the app keeps.

/** Text as sent; anything else is null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Text as sent; anything else is "". */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Text that is not empty; empty text and anything else are null. */
export function nonEmptyTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A finite number; anything else is null. */
export function finiteNumberOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/**
 * Text to show: text as sent, a finite number written out (a code or an id the centralita sent
 * as a number), and "" for anything else.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : '';
}
