/*
 * Pins how each reader treats values of the wrong kind: none of them throws here, and what a
 * reader cannot use becomes an empty string, null or an empty list.
 */
import {
  finiteNumberOrNull,
  nonEmptyTextOrNull,
  shownText,
  textOrEmpty,
  textOrNull,
  unchecked,
  uncheckedList,
} from './answerFields';

describe('the field readers, one per rule', () => {
  // value, shownText, textOrEmpty, textOrNull, nonEmptyTextOrNull, finiteNumberOrNull
  it.each<[string, unknown, string, string, string | null, string | null, number | null]>([
    ['text', 'TK-1', 'TK-1', 'TK-1', 'TK-1', 'TK-1', null],
    ['empty text', '', '', '', '', null, null],
    ['a finite number', 42, '42', '', null, null, 42],
    ['NaN', Number.NaN, '', '', null, null, null],
    ['an infinite number', Infinity, '', '', null, null, null],
    ['null', null, '', '', null, null, null],
    ['absent', undefined, '', '', null, null, null],
    ['a boolean', true, '', '', null, null, null],
    ['an object', { a: 1 }, '', '', null, null, null],
    ['a list', ['x'], '', '', null, null, null],
  ])('read %s', (_, value, shown, orEmpty, orNull, nonEmpty, finite) => {
    // One value goes through all five readers, so a row shows where they part: 42 becomes '42'
    // only for shownText, and '' stays '' for textOrNull but turns null for nonEmptyTextOrNull.
    expect([
      shownText(value),
      textOrEmpty(value),
      textOrNull(value),
      nonEmptyTextOrNull(value),
      finiteNumberOrNull(value),
    ]).toEqual([shown, orEmpty, orNull, nonEmpty, finite]);
  });

  it('take only objects as answers to read and only lists as lists', () => {
    // typeof gives 'object' for [1] and null too, so that check alone would fail here.
    expect([unchecked({ a: 1 }), unchecked([1]), unchecked('x'), unchecked(null)]).toEqual([
      { a: 1 },
      null,
      null,
      null,
    ]);
    // A length property does not make a list.
    expect([uncheckedList([1]), uncheckedList({ length: 1 }), uncheckedList(undefined)]).toEqual([
      [1],
      [],
      [],
    ]);
  });
});
