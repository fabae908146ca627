import {
  FormatException,
  type JsonObject,
  readBool,
  readEach,
  readInt,
  readList,
  readNumber,
  readObject,
  readString,
  readStringList,
  toDouble,
} from './json';
import { formatRounded } from './rounding';

describe('strict readers', () => {
  // Shared by both tables below. "nothing" is null and "missing" is left out on purpose: the two
  // must behave alike, taking the fallback or else null.
  const json: JsonObject = { int: 7, real: 1.5, text: '7', flag: true, list: [1], object: { a: 1 }, nothing: null };

  test.each([
    ['readInt', () => readInt(json, 'int'), 7],
    ['readInt fallback on null', () => readInt(json, 'nothing', 3), 3],
    ['readInt fallback on absent', () => readInt(json, 'missing', 0), 0],
    ['readInt absent without fallback', () => readInt(json, 'missing'), null],
    ['readNumber of a real', () => readNumber(json, 'real'), 1.5],
    ['readNumber of an integer', () => readNumber(json, 'int'), 7],
    ['readString', () => readString(json, 'text'), '7'],
    ['readString fallback', () => readString(json, 'nothing', ''), ''],
    ['readBool', () => readBool(json, 'flag'), true],
    ['readList', () => readList(json, 'list'), [1]],
    ['readObject', () => readObject(json, 'object'), { a: 1 }],
    ['readObject absent', () => readObject(json, 'missing'), null],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Each call is wrapped in a function so that it throws inside expect, not while the table is
  // being built. 2 ** 60 is a whole number that a double holds exactly, yet it is refused because
  // it lies outside the safe integer range.
  test.each([
    ['an integer sent as text', () => readInt(json, 'text')],
    ['an integer sent as a real', () => readInt(json, 'real')],
    ['an integer beyond 2^53', () => readInt({ id: 2 ** 60 }, 'id')],
    ['a text sent as a number', () => readString(json, 'int')],
    ['a number sent as text', () => readNumber(json, 'text')],
    ['a boolean sent as 1', () => readBool(json, 'int')],
    ['a list sent as an object', () => readList(json, 'object')],
    ['an object sent as a list', () => readObject(json, 'list')],
    ['a text list holding a number', () => readStringList({ l: ['a', 2] }, 'l')],
    ['a record list holding a text', () => readEach([{}, 'x'], (o) => o)],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(FormatException);
  });
});

describe('toDouble', () => {
  // Two separate guards give null for text: "0x1A" fails the decimal pattern, though Number()
  // would read 26, while "1e400" passes the pattern and is stopped afterwards because it overflows
  // to Infinity.
  test.each([
    [1500, 1500],
    [1500.25, 1500.25],
    ['1500', 1500],
    [' 1500.5 ', 1500.5],
    ['-2e3', -2000],
    ['.5', 0.5],
    ['call us', null],
    ['', null],
    ['0x1A', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
    [true, null],
    [[1], null],
    [{ v: 1 }, null],
    [null, null],
    [undefined, null],
  ])('%p gives %p', (value, expected) => {
    expect(toDouble(value)).toBe(expected);
  });
});

describe('formatRounded', () => {
  // Adding 0.5 and flooring would turn 0.49999999999999994 into 1, since the sum itself rounds up
  // to 1. The 1e21 row takes the BigInt path, as String() would give "1e+21".
  test.each([
    [1500.0, '1500'],
    [1234.5, '1235'],
    [999.5, '1000'],
    [0.4, '0'],
    [0.5, '1'],
    [0.49999999999999994, '0'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [0, '0'],
    [1234567.8, '1234568'],
    [1e21, '1000000000000000000000'],
  ])('%p gives %p', (value, expected) => {
    expect(formatRounded(value)).toBe(expected);
  });
});
