import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox';

// Building blocks of the request schemas. Every string the centralita takes goes through one of the
// formats named here, which the centralita defines: "clean-text" (no NUL, no lone UTF-16 surrogate),
// "iso-timestamp" (an ISO 8601 time), "iso-timestamp-or-blank", "http-url-or-blank" and
// "http-url-or-path" (http(s) only, or a path on the centralita). Labels ("x-label") and fixed
// refusal texts ("x-error") name a field in the Spanish text of a refusal.

type Annotations = { label?: string; error?: string };

function annotate(a: Annotations): Record<string, string> {
  const out: Record<string, string> = {};
  if (a.label) out['x-label'] = a.label;
  if (a.error) out['x-error'] = a.error;
  return out;
}

/** Required text with at least one visible character; the handler trims it. */
export function Text(maxLength: number, a: Annotations = {}): TUnsafe<string> {
  return Type.Unsafe<string>({
    type: 'string',
    format: 'clean-text',
    pattern: '\\S',
    maxLength,
    ...annotate(a),
  });
}

/** Optional text: absent, null and blank all read as null (see `blankToNull`). */
export function OptionalText(maxLength: number, a: Annotations = {}) {
  return Type.Optional(
    Type.Unsafe<string | null>({ type: ['string', 'null'], format: 'clean-text', maxLength, ...annotate(a) }),
  );
}

/** Text kept exactly as sent (passwords, tokens): only NUL and broken surrogates are refused. */
export function RawText(maxLength: number, a: Annotations = {}): TUnsafe<string> {
  return Type.Unsafe<string>({
    type: 'string',
    format: 'clean-text',
    minLength: 1,
    maxLength,
    ...annotate(a),
  });
}

export function IsoTime(a: Annotations = {}): TUnsafe<string> {
  return Type.Unsafe<string>({ type: 'string', format: 'iso-timestamp', ...annotate(a) });
}

export function OptionalIsoTime(a: Annotations = {}) {
  return Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      format: 'iso-timestamp-or-blank',
      ...annotate(a),
    }),
  );
}

export function Integer(minimum: number, maximum: number): TUnsafe<number> {
  return Type.Unsafe<number>({ type: 'integer', minimum, maximum });
}

export function OptionalInteger(minimum: number, maximum: number) {
  return Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum }));
}

export function NumberIn(minimum: number, maximum: number): TUnsafe<number> {
  return Type.Unsafe<number>({ type: 'number', minimum, maximum });
}

export function OptionalNumber(minimum: number, maximum: number) {
  return Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum, maximum }));
}

export function OptionalBoolean() {
  return Type.Optional(Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }));
}

export function OneOf<T extends string>(values: readonly T[]): TUnsafe<T> {
  return Type.Unsafe<T>({ type: 'string', enum: [...values] });
}

export function OptionalOneOf<T extends string>(values: readonly T[]) {
  return Type.Optional(Type.Unsafe<T | null>({ type: ['string', 'null'], enum: [...values, null] }));
}

export function OptionalHttpUrl(a: Annotations = {}) {
  return Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      format: 'http-url-or-blank',
      maxLength: 2000,
      ...annotate(a),
    }),
  );
}

/** An http(s) address, or a path on this server. */
export function HttpUrlOrPath(a: Annotations = {}): TUnsafe<string> {
  return Type.Unsafe<string>({
    type: 'string',
    format: 'http-url-or-path',
    pattern: '\\S',
    maxLength: 2000,
    ...annotate(a),
  });
}

/** A list of short texts, each with a visible character; null reads as "not given". */
export function OptionalTextList(maxItems: number, maxLength: number, field: string) {
  const itemError = `El campo ${field} debe contener textos de 1 a ${maxLength} caracteres`;
  return Type.Optional(
    Type.Unsafe<string[] | null>({
      type: ['array', 'null'],
      maxItems,
      items: { type: 'string', format: 'clean-text', pattern: '\\S', maxLength, 'x-error': itemError },
    }),
  );
}

/** A body object whose unknown fields are ignored, as the app and older admin scripts send extras. */
export function Body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { 'x-error': 'El cuerpo de la peticion debe ser un objeto JSON' });
}

/** Path and query parts: short clean texts. */
export function Segment(maxLength = 64): TUnsafe<string> {
  return Type.Unsafe<string>({ type: 'string', format: 'clean-text', maxLength });
}
