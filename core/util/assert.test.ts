/*
 * Pins the exact wording and the pass or fail boundaries of the `Assert` checks. Each row of the
 * two tables holds a title and a function that makes one call; the failure table adds the whole
 * expected message. The calls are wrapped in functions so that they run inside `expect`, not while
 * the table is being built. The last block tests `valueString` directly, since the messages of
 * most checks are built with it. No state is shared between the rows, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { Assert, AssertionError } from './assert.ts';

/**
 * A string enum has no reverse entries, so its object is exactly `{"Red":"red","Blue":"blue"}`.
 * The enum row below expects that JSON in its message, and only 'red' and 'blue' count as allowed
 * values.
 */
enum Colour {
  Red = 'red',
  Blue = 'blue',
}
/**
 * Empty on purpose of the instance checks: only its identity and its name matter, and the name
 * ends up in the expected message.
 */
class Box {}

type Check = () => void;

describe('Assert failures', () => {
  // Some rows fix distinctions that are easy to lose in an edit. NaN fails both `truthy` and
  // `falsy`. A list is shown as JSON (`[]`), while `equals` shows objects as `[object Object]`.
  // Null is reported with type "object", as `typeof` says. For 'number', 'abc' gets the NaN
  // message but '5' gets the wrong-type message, because '5' converts to a real number.
  it.each<[string, Check, string]>([
    ['truthy of 0', () => Assert.truthy(0), 'value "0" with type "number" is not truthy'],
    ['truthy of the empty text', () => Assert.truthy(''), 'value "" with type "string" is not truthy'],
    ['truthy of an empty list', () => Assert.truthy([]), 'value "[]" with type "object" is not truthy'],
    ['truthy of NaN', () => Assert.truthy(NaN), 'value "NaN" with type "number" is not truthy'],
    [
      'truthy of undefined',
      () => Assert.truthy(undefined),
      'value "undefined" with type "undefined" is not truthy',
    ],
    [
      'truthy with a context',
      () => Assert.truthy(undefined, 'sourceType is required'),
      'value "undefined" with type "undefined" is not truthy: sourceType is required',
    ],
    ['falsy of NaN', () => Assert.falsy(NaN), 'value "NaN" with type "number" is not falsy'],
    ['falsy of an object', () => Assert.falsy({ a: 1 }), 'value "{"a":1}" with type "object" is not falsy'],
    [
      'typeof array',
      () => Assert.typeof('x', 'array'),
      'value "x" with type "string" is not of type "array"',
    ],
    [
      'typeof number of a non-numeric text',
      () => Assert.typeof('abc', 'number'),
      'value "abc" is of type "number" is not allowed to be NaN',
    ],
    [
      'typeof number of NaN',
      () => Assert.typeof(NaN, 'number'),
      'value "NaN" is of type "number" is not allowed to be NaN',
    ],
    [
      'typeof number of a numeric text',
      () => Assert.typeof('5', 'number'),
      'value "5" with type "string" is not of type "number"',
    ],
    [
      'typeof date',
      () => Assert.typeof('2020-01-01', 'date'),
      'value "2020-01-01" with type "string" is not of type "date"',
    ],
    [
      'typeof string',
      () => Assert.typeof(3, 'string'),
      'value "3" with type "number" is not of type "string"',
    ],
    ['exists of null', () => Assert.exists(null), 'value "null" of type "object" does not exist'],
    ['exists of NaN', () => Assert.exists(NaN), 'value "NaN" of type "number" does not exist'],
    [
      'equals shows plain text, not JSON',
      () => Assert.equals('a b', 'c'),
      'value "a b" with type "string" does not equal "c"',
    ],
    [
      'equals of equal-looking objects',
      () => Assert.equals({}, {}),
      'value "[object Object]" with type "object" does not equal "[object Object]"',
    ],
    ['notEquals', () => Assert.notEquals(3, 3, 'ids'), 'value "3" with type "number" equals "3": ids'],
    [
      'instanceof',
      () => Assert.instanceof({ a: 1 }, Box),
      'type "{"a":1}" with type "object" is not an instance of Box',
    ],
    [
      'enum',
      () => Assert.enum('green', Colour),
      'value "green" with type "string" is not an allowed value of enum "{"Red":"red","Blue":"blue"}"',
    ],
    ['greaterThan', () => Assert.greaterThan(2, 2), 'value "2" is not greater than "2"'],
    [
      'greaterThanEquals',
      () => Assert.greaterThanEquals(1, 2),
      'value "1" is not greater than or equals "2"',
    ],
    ['lessThan', () => Assert.lessThan(2, 2), 'value "2" is not less than "2"'],
    ['lessThanEquals', () => Assert.lessThanEquals(3, 2.5), 'value "3" is not less than or equals "2.5"'],
    ['regex', () => Assert.regex('abc', /^\d+$/), 'value "abc" does not match required regex'],
  ])('%s', (_name, check, message) => {
    // Each `expect` calls the check anew, so a check must fail the same way twice. The class alone
    // would accept any wording; comparing with an error object requires the full message to be
    // equal, where a plain string would also match a part of it.
    expect(check).toThrow(AssertionError);
    expect(check).toThrow(new AssertionError(message));
  });

  it('throws an AssertionError by that name whose message is exactly the text', () => {
    try {
      Assert.truthy(0, 'count');
      // Reached only if `truthy` did not throw. The error raised here lands in the same catch
      // block, where the instance check rejects it because it is not this module's
      // `AssertionError`.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(AssertionError);
      expect((error as Error).name).toBe('AssertionError');
      expect((error as Error).message).toBe('value "0" with type "number" is not truthy: count');
    }
  });
});

describe('Assert passes', () => {
  // The counterpart of the failure table, mostly values right at a boundary: `[0]` is truthy
  // because the list has an entry, 0 exists although it is not truthy, and 2 against 2 passes both
  // inclusive comparisons. The regex row runs one check twice with a global pattern, which would
  // expose an answer that depends on the previous match.
  it.each<[string, Check]>([
    ['truthy of a non-empty list', () => Assert.truthy([0])],
    ['truthy of a text', () => Assert.truthy('spotify')],
    ['falsy of 0', () => Assert.falsy(0)],
    ['falsy of null', () => Assert.falsy(null)],
    ['falsy of the empty text', () => Assert.falsy('')],
    ['typeof array', () => Assert.typeof([], 'array')],
    ['typeof number', () => Assert.typeof(4.5, 'number')],
    ['typeof date', () => Assert.typeof(new Date(), 'date')],
    ['typeof object', () => Assert.typeof({}, 'object')],
    ['exists of 0', () => Assert.exists(0)],
    ['equals', () => Assert.equals('a', 'a')],
    ['instanceof', () => Assert.instanceof(new Box(), Box)],
    ['enum', () => Assert.enum('blue', Colour)],
    ['greaterThanEquals at the bound', () => Assert.greaterThanEquals(2, 2)],
    ['lessThanEquals at the bound', () => Assert.lessThanEquals(2, 2)],
    ['regex with a global pattern, twice', () => [1, 2].forEach(() => Assert.regex('12', /\d/g))],
  ])('%s', (_name, check) => {
    expect(check).not.toThrow();
  });
});

describe('Assert.valueString', () => {
  // Objects and lists become JSON, while a text stays without quotes, so 'text' does not turn into
  // '"text"'.
  it.each<[unknown, string]>([
    [{ id: 'sp:1' }, '{"id":"sp:1"}'],
    [[1, 2], '[1,2]'],
    ['text', 'text'],
    [7, '7'],
    [null, 'null'],
  ])('of %j is %s', (value, text) => {
    expect(Assert.valueString(value)).toBe(text);
  });

  // The object contains itself, so `JSON.stringify` throws a TypeError. If `valueString` let that
  // escape, it would surface while the arguments of `truthy` are evaluated, and the expected
  // `AssertionError` would be replaced by it.
  it('falls back to plain text for an object that has no JSON form', () => {
    const loop: { self?: unknown } = {};
    loop.self = loop;
    expect(() => Assert.truthy(0, Assert.valueString(loop))).toThrow(AssertionError);
  });
});
