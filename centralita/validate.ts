/** A refusal that reaches the client as `{ "error": message }` with this status. */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * The `never` return type lets the compiler narrow after each check: past `if (typeof raw !==
 * 'string') fail(...)`, `raw` is a string without a cast.
 */
export function fail(status: number, message: string): never {
  throw new ApiError(status, message);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  // `typeof` answers 'object' for null and for lists too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as an object; a missing body counts as `{}` because the app posts some calls without one. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) fail(400, 'El cuerpo de la peticion debe ser un objeto JSON');
  return body;
}

type TextOptions = { label?: string; trim?: boolean };

export function requiredText(o: JsonObject, field: string, max: number, options: TextOptions = {}): string {
  const label = options.label ?? field;
  const raw = o[field];
  if (raw === undefined || raw === null) fail(400, `Falta el campo ${label}`);
  if (typeof raw !== 'string') fail(400, `El campo ${label} debe ser texto`);
  // With `trim: false` the outer spaces are kept and count towards `max`, yet a text made of
  // spaces alone is still refused by the next check.
  const value = options.trim === false ? raw : raw.trim();
  if (value.trim() === '') fail(400, `El campo ${label} no puede estar vacio`);
  if (value.length > max) fail(400, `El campo ${label} supera los ${max} caracteres`);
  return value;
}

/** Absent, null and blank all read as null. */
export function optionalText(
  o: JsonObject,
  field: string,
  max: number,
  options: TextOptions = {},
): string | null {
  const raw = o[field];
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') fail(400, `El campo ${options.label ?? field} debe ser texto`);
  const value = raw.trim();
  if (value === '') return null;
  // Measured after trimming: with `max` 2, a two-letter text surrounded by spaces passes.
  if (value.length > max) fail(400, `El campo ${options.label ?? field} supera los ${max} caracteres`);
  return value;
}

export function requiredBoolean(o: JsonObject, field: string): boolean {
  const raw = o[field];
  // No conversion is attempted, so 'true', 1 and null are all refused.
  if (typeof raw !== 'boolean') fail(400, `El campo ${field} debe ser verdadero o falso`);
  return raw;
}

export function optionalBoolean(o: JsonObject, field: string): boolean | null {
  const raw = o[field];
  // Keeps "not sent" (null) apart from an explicit false.
  if (raw === undefined || raw === null) return null;
  return requiredBoolean(o, field);
}

export function requiredNumber(
  o: JsonObject,
  field: string,
  min: number,
  max: number,
  integer = false,
): number {
  const raw = o[field];
  // Both limits are inclusive. The finite check is needed because NaN compares false with either
  // limit and would slip through; a numeric string such as '5' is refused by its type.
  if (
    typeof raw !== 'number' ||
    !Number.isFinite(raw) ||
    raw < min ||
    raw > max ||
    (integer && !Number.isInteger(raw))
  ) {
    fail(400, `El campo ${field} debe ser un numero${integer ? ' entero' : ''} entre ${min} y ${max}`);
  }
  return raw;
}

export function optionalNumber(
  o: JsonObject,
  field: string,
  min: number,
  max: number,
  integer = false,
): number | null {
  const raw = o[field];
  if (raw === undefined || raw === null) return null;
  return requiredNumber(o, field, min, max, integer);
}

/**
 * Anchored at the start only: it demands a date and a time to the minute and leaves the rest to
 * `Date.parse`. A bare date like 2025-03-05 is refused.
 */
const ISO_PREFIX = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

export function parseIsoTime(value: unknown, field: string): number {
  if (typeof value !== 'string' || value.length > 40 || !ISO_PREFIX.test(value)) {
    fail(400, `El campo ${field} debe ser una fecha ISO 8601`);
  }
  const ms = Date.parse(value);
  // Catches what has the right shape but is no date: 2025-13-05T10:00 matches the pattern, and
  // `Date.parse` gives NaN for month 13.
  if (!Number.isFinite(ms)) fail(400, `El campo ${field} debe ser una fecha ISO 8601`);
  return ms;
}

export function optionalIsoTime(o: JsonObject, field: string): number | null {
  const raw = o[field];
  // An empty string counts as absent here, whereas `requiredIsoTime` passes it on and it is
  // refused as a malformed date.
  if (raw === undefined || raw === null || raw === '') return null;
  return parseIsoTime(raw, field);
}

export function requiredIsoTime(o: JsonObject, field: string): number {
  const raw = o[field];
  if (raw === undefined || raw === null) fail(400, `Falta el campo ${field}`);
  return parseIsoTime(raw, field);
}

export function oneOf<T extends string>(o: JsonObject, field: string, values: readonly T[], fallback?: T): T {
  const raw = o[field];
  // The fallback covers an absent or null field only. A value outside the list is refused even
  // when there is a fallback, and without one an absent field is refused too.
  if ((raw === undefined || raw === null) && fallback !== undefined) return fallback;
  const found = values.find((v) => v === raw);
  if (found === undefined) fail(400, `El campo ${field} debe ser uno de: ${values.join(', ')}`);
  return found;
}

export function optionalTextList(
  o: JsonObject,
  field: string,
  maxItems: number,
  maxLength: number,
): string[] | null {
  const raw = o[field];
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) fail(400, `El campo ${field} debe ser una lista`);
  if (raw.length > maxItems) fail(400, `El campo ${field} admite como maximo ${maxItems} elementos`);
  // One bad item refuses the whole list. The length is measured before trimming, so outer spaces
  // count; an empty list comes back as an empty list, not as null.
  return raw.map((item) => {
    if (typeof item !== 'string' || item.trim() === '' || item.length > maxLength) {
      fail(400, `El campo ${field} debe contener textos de 1 a ${maxLength} caracteres`);
    }
    return item.trim();
  });
}

export function iso(ms: number | null | undefined): string | null {
  // Compared with null explicitly because 0 is a real instant, 1970-01-01T00:00:00.000Z.
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** A URL the server hands to browsers: http(s) only, so no script or data address sneaks into a page. */
export function optionalHttpUrl(o: JsonObject, field: string, allowRootPath = false): string | null {
  const value = optionalText(o, field, 2000);
  if (value === null) return null;
  // `/logo.png` is accepted here when root paths are allowed. `//host/logo.png` is not, since a
  // browser reads it as an address on another host; `new URL` then throws on it for lack of a
  // base, and it ends in the refusal.
  if (allowRootPath && value.startsWith('/') && !value.startsWith('//')) return value;
  try {
    const url = new URL(value);
    if (url.protocol === 'http:' || url.protocol === 'https:') return value;
  } catch {
    // falls through to the refusal
  }
  return fail(400, `El campo ${field} debe ser una direccion http o https`);
}
