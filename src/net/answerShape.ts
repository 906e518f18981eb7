import { ApiError, INVALID_RESPONSE_TEXT } from './api';
import { isRecord } from '../lib/isRecord';

// What a field of an answer must be when it is there. A field that is absent or null is
// left to the reader of the answer (a list that is absent means none).
export type FieldKind = 'list' | 'boolean' | 'number' | 'object' | 'text';

const matches: Record<FieldKind, (value: unknown) => boolean> = {
  list: Array.isArray,
  boolean: (value) => typeof value === 'boolean',
  number: (value) => typeof value === 'number' && Number.isFinite(value),
  object: isRecord,
  text: (value) => typeof value === 'string',
};

// Refuses an answer that is not an object, or whose named fields hold values of another
// kind, with the invalid-answer text. A gateway's error page, a half-deployed server or a
// proxy that rewrites bodies would otherwise read as "no tasks", "no messages" or "no open
// shift", and a screen would replace what it shows with that; refused, the screen keeps
// its data and shows the text.
export function checkAnswerShape<T>(answer: T, fields: Readonly<Record<string, FieldKind>> = {}): T {
  if (!isRecord(answer)) throw new ApiError(INVALID_RESPONSE_TEXT, 200, false);
  for (const [name, kind] of Object.entries(fields)) {
    const value = answer[name];
    if (value !== undefined && value !== null && !matches[kind](value))
      throw new ApiError(INVALID_RESPONSE_TEXT, 200, false);
  }
  return answer;
}
