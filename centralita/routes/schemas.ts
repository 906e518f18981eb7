import { Type } from '@sinclair/typebox';

import { Segment } from '../../contract/fields';

// The formats that the request schemas of contract/fields.ts name. Every string that reaches a handler
// goes through one of them, so text with a NUL or a lone UTF-16 surrogate (which SQLite and JSON
// clients mangle in different ways) is refused at the edge with a 400. Labels ("x-label") and fixed
// refusal texts ("x-error") are annotations read by the error formatter in plugins/errors.ts.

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
