/*
 * Pins both outcomes of checkAnswerShape: a bad answer must throw the invalid-answer text, and an
 * acceptable one must come back unchanged. Both tables share the field maps TASKS and STATUS, and
 * what divides them is whether a named field holds the wrong kind or is merely absent or null.
 */
import { INVALID_RESPONSE_TEXT } from './api';
import { checkAnswerShape, type FieldKind } from './answerShape';

const TASKS: Record<string, FieldKind> = { tasks: 'list' };
const STATUS: Record<string, FieldKind> = { active: 'boolean', elapsedMinutes: 'number' };

describe('checkAnswerShape', () => {
  it.each<[string, unknown, Record<string, FieldKind>]>([
    ['a list answer', [1, 2], TASKS],
    ['null', null, TASKS],
    ['a text', 'ok', {}],
    ['a list held as text', { tasks: 'lista' }, TASKS],
    ['a list held as an object', { tasks: { 0: {} } }, TASKS],
    ['a truth value held as text', { active: 'true', elapsedMinutes: 5 }, STATUS],
    ['a number held as text', { active: true, elapsedMinutes: '5' }, STATUS],
    ['a number that is not finite', { active: true, elapsedMinutes: Number.NaN }, STATUS],
    ['a text held as a number', { message: 42 }, { message: 'text' }],
  ])('refuses %s with the invalid-answer text', (_name, answer, fields) => {
    expect(() => checkAnswerShape(answer, fields)).toThrow(INVALID_RESPONSE_TEXT);
  });

  it.each<[string, unknown, Record<string, FieldKind>]>([
    ['the right kinds', { tasks: [], other: 'x' }, TASKS],
    ['an absent list, which means none', {}, TASKS],
    ['a null field', { active: null, elapsedMinutes: null }, STATUS],
    ['fields it was not asked about, of any kind', { active: false, extra: [1], more: 'x' }, STATUS],
  ])('passes %s through unchanged', (_name, answer, fields) => {
    // toBe compares identity, so even a copy with equal fields would fail here; the caller gets
    // back the object it passed in.
    expect(checkAnswerShape(answer, fields)).toBe(answer);
  });
});
