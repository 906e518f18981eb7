import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox';

// Building blocks of the route schemas. Every string that reaches a handler goes through one of the
// formats below, so text with a NUL or a lone UTF-16 surrogate (which SQLite and JSON clients mangle
// in different ways) is refused at the edge with a 400. Labels ("x-label") and fixed refusal texts
// ("x-error") are annotations read by the error formatter in plugins/errors.ts.

/** Text without NUL and without a surrogate half outside a pair. */
export function isCleanText(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code === 0) return false;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      return false;
    }
  }
  return true;
}

const ISO_PREFIX = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

export function isIsoTime(value: string): boolean {
  return value.length <= 40 && ISO_PREFIX.test(value) && Number.isFinite(Date.parse(value));
}

/** Addresses handed to browsers: http(s) only, so no script or data address sneaks into a page. */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const FORMATS: Record<string, (value: string) => boolean> = {
  'clean-text': isCleanText,
  'iso-timestamp': isIsoTime,
  // Blank means "not given" for optional times and addresses; the handler reads it as null.
  'iso-timestamp-or-blank': (v) => v.trim() === '' || isIsoTime(v),
  'http-url-or-blank': (v) => v.trim() === '' || (isCleanText(v) && isHttpUrl(v.trim())),
  'http-url-or-path': (v) => {
    const t = v.trim();
    return t === '' || (isCleanText(v) && ((t.startsWith('/') && !t.startsWith('//')) || isHttpUrl(t)));
  },
};

/** The part of the schema compiler (Ajv) that this module extends. */
type SchemaCompiler = {
  addFormat(name: string, format: { type: 'string'; validate: (value: string) => boolean }): unknown;
  addKeyword(keyword: string): unknown;
};

/** Adds the formats and annotation keywords above to the server's schema compiler. */
export function addSchemaFormats<A extends SchemaCompiler>(ajv: A): A {
  for (const [name, validate] of Object.entries(FORMATS)) ajv.addFormat(name, { type: 'string', validate });
  ajv.addKeyword('x-label');
  ajv.addKeyword('x-error');
  return ajv;
}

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

export function blankToNull(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Milliseconds of an ISO time already checked by its format; blank and absent read as null. */
export function timeOf(value: string | null | undefined): number | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  return Date.parse(value);
}

/** The `companyId` an admin call may name in its query; the oldest company otherwise. */
export const CompanyQuery = Type.Object({ companyId: Type.Optional(Segment(40)) });
