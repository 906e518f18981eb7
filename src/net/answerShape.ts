import { ApiError, INVALID_RESPONSE_TEXT } from './api';
import { unchecked, type Unchecked } from './answerFields';

// What a field of an answer must be when it is there. A field that is absent or null is
// left to the reader of the answer (a list that is absent means none).
export type FieldKind = 'list' | 'boolean' | 'number' | 'object' | 'text';

/** The kinds some fields of the contract's answer `T` must be of. */
export type AnswerShape<T> = { readonly [K in keyof NonNullable<T>]?: FieldKind };

const matches: Record<FieldKind, (value: unknown) => boolean> = {
  list: Array.isArray,
  boolean: (value) => typeof value === 'boolean',
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  object: (value) => unchecked(value) !== null,
  text: (value) => typeof value === 'string',
};

// Refuses an answer that is not an object, or whose named fields hold values of another
// kind, with the invalid-answer text. A gateway's error page, a half-deployed server or a
// proxy that rewrites bodies would otherwise read as "no tasks", "no messages" or "no open
// shift", and a screen would replace what it shows with that; refused, the screen keeps
// its data and shows the text.
export function checkAnswerShape<T>(value: unknown, fields: AnswerShape<T>): Unchecked<T> {
  const answer = unchecked<T>(value);
  if (!answer) throw new ApiError(INVALID_RESPONSE_TEXT, 200, false);
  for (const name of Object.keys(fields) as (keyof typeof fields & keyof typeof answer)[]) {
    const kind = fields[name];
    const field = answer[name];
    if (kind && field !== undefined && field !== null && !matches[kind](field))
      throw new ApiError(INVALID_RESPONSE_TEXT, 200, false);
  }
  return answer;
}
