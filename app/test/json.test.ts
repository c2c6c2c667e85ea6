/*
 * Checks how single fields and whole listings are read out of parsed JSON. The field readers take
 * a record and a key and differ in strictness: some turn an unexpected value into a default,
 * others throw MalformedRecordError. Most cases wrap one value under the key 'k' and compare the
 * results, so the tables show where neighbouring readers part ways. The listing cases then follow
 * how the page and the page count are worked out when parts of the paging are missing.
 */
import { describe, expect, it } from 'vitest';
import {
  MalformedRecordError,
  readLenientDecimal,
  readLenientFlag,
  readLenientInt,
  readLenientTextList,
  readNum,
  readOneOrTrue,
  readPageResult,
  readRecord,
  readRecordList,
  readStrictTextList,
  readText,
  readTrueOnly,
} from '../src/core/json';

const at = (v: unknown) => ({ k: v });

describe('lenient readings', () => {
  it.each([
    [undefined, 'd'],
    [null, 'd'],
    ['x', 'x'],
    [5, '5'],
    [2.5, '2.5'],
    [true, 'true'],
    [false, 'false'],
  ])('text reading of %j', (v, want) => {
    expect(readText(at(v), 'k', 'd')).toBe(want);
  });

  it('number reading drops the fraction of integer fields and fails on other kinds', () => {
    expect(readNum(at(7.9), 'k', { integer: true, def: 0 })).toBe(7);
    // The fraction is cut towards zero, so -7.9 gives -7 and not -8.
    expect(readNum(at(-7.9), 'k', { integer: true, def: 0 })).toBe(-7);
    expect(readNum(at(7.9), 'k')).toBe(7.9);
    expect(readNum(at(null), 'k')).toBeUndefined();
    expect(readNum(at(null), 'k', { def: 3 })).toBe(3);
    for (const bad of ['5', true, [], {}]) expect(() => readNum(at(bad), 'k')).toThrow(MalformedRecordError);
  });

  // A number loses its fraction as an integer, 12.7 to 12, but the text '4.5' is no integer at all
  // and gives 0 instead of 4.
  it.each([
    [undefined, 0, 0],
    [12.7, 12, 12.7],
    [' 42 ', 42, 42],
    ['-3', -3, -3],
    ['+8', 8, 8],
    ['4.5', 0, 4.5],
    ['abc', 0, 0],
    [true, 0, 0],
    ['', 0, 0],
  ])('lenient integer and decimal of %j', (v, int, dec) => {
    expect(readLenientInt(at(v), 'k')).toBe(int);
    expect(readLenientDecimal(at(v), 'k')).toBe(dec);
  });

  // 1.7 sets only the lenient flag, and 2 sets none.
  it.each([
    // value, true-only, one-or-true, lenient
    [true, true, true, true],
    [false, false, false, false],
    [1, false, true, true],
    [1.7, false, false, true],
    [2, false, false, false],
    ['1', false, false, true],
    ['TRUE', false, false, true],
    ['yes', false, false, false],
    [null, false, false, false],
  ])('flags of %j', (v, trueOnly, oneOrTrue, lenient) => {
    expect(readTrueOnly(at(v), 'k')).toBe(trueOnly);
    expect(readOneOrTrue(at(v), 'k')).toBe(oneOrTrue);
    expect(readLenientFlag(at(v), 'k')).toBe(lenient);
  });

  it('record and list readings', () => {
    expect(readRecord(at({ a: 1 }), 'k')).toEqual({ a: 1 });
    expect(readRecord(at([1]), 'k')).toEqual({});
    // The strict list keeps null as the text 'null'; the lenient one below drops null and blanks
    // and trims the rest.
    expect(readStrictTextList(at(['a', 1, null]), 'k')).toEqual(['a', '1', 'null']);
    expect(readStrictTextList(at(undefined), 'k')).toEqual([]);
    expect(() => readStrictTextList(at('a,b'), 'k')).toThrow(MalformedRecordError);
    expect(readLenientTextList(at([' a ', null, '', 3]), 'k')).toEqual(['a', '3']);
    expect(readLenientTextList(at('a'), 'k')).toEqual([]);
    expect(readRecordList(at([{ a: 1 }, 2, null, [], { b: 2 }]), 'k')).toEqual([{ a: 1 }, { b: 2 }]);
  });
});

describe('page results', () => {
  const id = (m: Record<string, unknown>) => m;
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

  // 41 entries at 20 a page need 3 pages. With no size given, 60 entries also make 3, so 20 is
  // assumed. A bare list asked for as page 4 reports 1 page, so page < pages is false and loading
  // stops.
  it.each([
    ['pages from total and size', { list: list(20), __paging: { total: 41, page: 1, size: 20 } }, 1, 1, 3],
    ['explicit pages', { list: list(2), __paging: { total: 41, page: 2, pages: 7 } }, 2, 2, 7],
    ['size 0 gives one page', { list: list(2), __paging: { total: 41, size: 0 } }, 1, 1, 1],
    ['pages below 1 are raised', { list: [], __paging: { pages: 0 } }, 1, 1, 1],
    ['paging read from the answer itself', { list: list(3), total: 60, page: 2 }, 2, 2, 3],
    ['bare list ends after its page', { list: list(20) }, 4, 4, 1],
    ['defaults: asked page, total = received', { list: list(5), __paging: {} }, 3, 3, 1],
  ])('%s', (_name, answer, asked, page, pages) => {
    const r = readPageResult(answer, asked, id);
    expect([r.page, r.pages]).toEqual([page, pages]);
  });

  it('a paging value sent as text fails the listing', () => {
    expect(() => readPageResult({ list: [], __paging: { total: '41' } }, 1, id)).toThrow(MalformedRecordError);
  });

  it('the apps listing reads its paging from the answer even when __paging exists', () => {
    const r = readPageResult({ list: list(1), pages: 4, __paging: { pages: 9 } }, 1, id, { pagingFromAnswer: true });
    expect(r.pages).toBe(4);
  });
});
