import type { FastifyError, FastifyInstance } from 'fastify';

import { STORAGE_ERROR_TEXT, STORAGE_RETRY_AFTER_SECONDS, type StorageErrorLog } from '../db/storageErrors';

/** A refusal that reaches the client as `{ "error": message }` with this status. */
export class ApiError extends Error {
  readonly status: number;
  /** Sent as `Retry-After` with the refusal (a caller that must wait). */
  readonly retryAfterSeconds: number | null;
  constructor(status: number, message: string, retryAfterSeconds: number | null = null) {
    super(message);
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function fail(status: number, message: string): never {
  throw new ApiError(status, message);
}

type SchemaFailure = NonNullable<FastifyError['validation']>[number] & {
  parentSchema?: Record<string, unknown>;
};

function annotation(schema: Record<string, unknown> | undefined, key: string): string | null {
  const value = schema?.[key];
  return typeof value === 'string' ? value : null;
}

function fieldOf(failure: SchemaFailure): string {
  const label = annotation(failure.parentSchema, 'x-label');
  if (label) return label;
  const parts = failure.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts[parts.length - 1] ?? '';
}

function rangeText(field: string, schema: Record<string, unknown> | undefined): string {
  const isInteger = Array.isArray(schema?.type)
    ? schema.type.includes('integer')
    : schema?.type === 'integer';
  return `El campo ${field} debe ser un numero${isInteger ? ' entero' : ''} entre ${String(schema?.minimum)} y ${String(schema?.maximum)}`;
}

/** The Spanish text of the first schema failure of a request, in the words the handlers used to use. */
export function schemaFailureText(failure: SchemaFailure, part: string | undefined): string {
  const schema = failure.parentSchema;
  const noun = part === 'querystring' ? 'parametro' : 'campo';
  if (failure.keyword === 'required') {
    const missing = String(failure.params.missingProperty ?? '');
    const properties = schema?.properties as Record<string, Record<string, unknown>> | undefined;
    return `Falta el ${noun} ${annotation(properties?.[missing], 'x-label') ?? missing}`;
  }
  const fixed = annotation(schema, 'x-error');
  if (fixed) return fixed;
  const field = fieldOf(failure);
  if (part === 'params') return 'La direccion de la peticion no es valida';
  if (part === 'querystring') return `El parametro ${field} no es valido`;
  const type = String(failure.params.type ?? '');
  switch (failure.keyword) {
    case 'type':
      if (type.startsWith('string')) return `El campo ${field} debe ser texto`;
      if (type.startsWith('boolean')) return `El campo ${field} debe ser verdadero o falso`;
      if (type.startsWith('array')) return `El campo ${field} debe ser una lista`;
      if (type.startsWith('object')) return `El campo ${field} debe ser un objeto`;
      return rangeText(field, schema);
    case 'minimum':
    case 'maximum':
      return rangeText(field, schema);
    case 'pattern':
    case 'minLength':
      return `El campo ${field} no puede estar vacio`;
    case 'maxLength':
      return `El campo ${field} supera los ${String(failure.params.limit)} caracteres`;
    case 'maxItems':
      return `El campo ${field} admite como maximo ${String(failure.params.limit)} elementos`;
    case 'enum': {
      const values = (Array.isArray(schema?.enum) ? schema.enum : []).filter((v) => v !== null);
      return `El campo ${field} debe ser uno de: ${values.join(', ')}`;
    }
    case 'format':
      if (String(failure.params.format).startsWith('iso-timestamp'))
        return `El campo ${field} debe ser una fecha ISO 8601`;
      if (String(failure.params.format).startsWith('http-url'))
        return `El campo ${field} debe ser una direccion http o https`;
      return `El campo ${field} contiene caracteres no validos`;
    default:
      return 'Peticion no valida';
  }
}

function errorText(err: FastifyError): { status: number; error: string } {
  if (err instanceof ApiError) return { status: err.status, error: err.message };
  const first = err.validation?.[0];
  if (first) return { status: 400, error: schemaFailureText(first, err.validationContext) };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: 'La peticion supera el tamano maximo permitido' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'Tipo de contenido no admitido: envia application/json' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La longitud declarada del cuerpo no coincide' };
    default:
      break;
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) return { status, error: 'Peticion no valida' };
  return { status: 500, error: 'Error interno de la centralita' };
}

/**
 * Every failure, a schema refusal included, answers `{ "error": "<Spanish text>" }`. A write the database
 * could not take answers 503 with `Retry-After`: nothing was stored, and the same call may work later.
 */
export function registerErrorFormatter(app: FastifyInstance, storageErrors: StorageErrorLog): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (storageErrors.report(err)) {
      return reply
        .code(503)
        .header('retry-after', String(STORAGE_RETRY_AFTER_SECONDS))
        .send({ error: STORAGE_ERROR_TEXT });
    }
    const { status, error } = errorText(err);
    if (err instanceof ApiError && err.retryAfterSeconds !== null)
      void reply.header('retry-after', String(err.retryAfterSeconds));
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(status).send({ error });
  });
}
