import {
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  Type,
  type TUnsafe,
} from '@sinclair/typebox';

// Building blocks of the answers. An answer object lists every field the centralita sends and no
// other: its serializer writes only the fields listed, so a field missing here would be dropped
// on the way out, and the tests that check every answer against its schema refuse extras.

/** An object answer with exactly these fields. */
export function Answer<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * A value that may also be null. Written as a list of JSON types rather than as a union, so the
 * serializer needs no validation pass to pick a branch.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type: unknown = schema.type;
  if (typeof type !== 'string') throw new Error('Nullable takes a schema with one JSON type');
  // Only the JSON Schema keywords are kept: TypeBox's own marks would still call it a plain object.
  return Type.Unsafe<Static<T> | null>({
    ...Object.fromEntries(Object.entries(schema)),
    type: [type, 'null'],
  });
}

export const NullableText = (): TUnsafe<string | null> => Nullable(Type.String());
export const NullableNumber = (): TUnsafe<number | null> => Nullable(Type.Number());

/** Every refusal, whatever its status: `{ "error": "<Spanish text>" }`. */
export const ErrorAnswer = Answer({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The answer of a report the centralita only takes note of. */
export const OkAnswer = Answer({ ok: Type.Literal(true) });
export type OkAnswer = Static<typeof OkAnswer>;

/** The answer of a deletion: the public id of what was deleted. */
export const DeletedAnswer = Answer({ deleted: Type.String() });
export type DeletedAnswer = Static<typeof DeletedAnswer>;
