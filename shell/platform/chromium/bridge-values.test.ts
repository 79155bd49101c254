/*
 * Puts the bridge value codec through its paces in both of its forms: the encode and decode
 * functions imported into Node, and the source string evaluated inside a separate `vm` context.
 * One table sends values through encode and then decode, and another feeds handwritten texts
 * straight to the decoder and expects errors carrying the codec's own prefix. The last suite sends
 * values between Node and a context whose built-ins have been replaced by spies that record and
 * throw. There the order is fixed: the codec is evaluated first, the sample value is built second
 * and the spies go in last.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_VALUES_SOURCE,
  MAX_BRIDGE_VALUE_DEPTH,
  decodeBridgeValue,
  encodeBridgeValue,
  type BridgeValueCodec,
} from './bridge-values.ts';

/**
 * Only text passes between the two calls, so shared references, cycles and types seen on the far
 * side were rebuilt by the decoder.
 */
const roundTrip = (value: unknown) => decodeBridgeValue(encodeBridgeValue(value));

/** A value of the given nesting: the outermost array holds the next, `depth` arrays in all. */
function nested(depth: number, innermost: unknown): unknown {
  // Wraps from the inside out, so `nested(2, x)` gives `[[x]]` and a depth of 0 returns
  // `innermost` itself. The innermost value is not counted in `depth`, which matters to the limit
  // cases when it is an object too.
  let value = innermost;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

/**
 * Checks the exact class of a decoded error along with its three text fields. Callers usually pass
 * the stack of the original error, which shows that the stack travelled and was not made anew by
 * the decoder's constructor call.
 */
function expectError(
  value: unknown,
  type: ErrorConstructor,
  fields: { name: string; message: string; stack: string },
) {
  expect(value).toBeInstanceOf(type);
  const error = value as Error;
  // `toBeInstanceOf` accepts subclasses, so a TypeError would pass where a plain Error is
  // expected. Comparing the prototype itself rules that out.
  expect(Object.getPrototypeOf(error)).toBe(type.prototype);
  expect({ name: error.name, message: error.message, stack: error.stack }).toEqual(fields);
}

/**
 * Mixes the kinds of members an instance can have. `title` and `bpm` are own enumerable keys and
 * travel; the private field, the getter and the method are not own enumerable keys, so they stay
 * behind.
 */
class Track {
  title = 'Strobe';
  bpm = 128;
  #secret = 'kept';
  get label() {
    return this.#secret;
  }
  describe() {
    return this.title;
  }
}

/**
 * The name is set on the prototype, so instances have no `name` of their own and `error.name`
 * finds it by inheritance. An encoder that looked only at own properties would miss it.
 */
class HttpError extends Error {}
HttpError.prototype.name = 'HttpError';

/**
 * Adds an own key that is not enumerable, so that the case using it can tell "own" from "own and
 * enumerable": `hidden` must not arrive.
 */
function withHiddenKey() {
  const track = new Track();
  Object.defineProperty(track, 'hidden', { value: 1, enumerable: false });
  return track;
}

/**
 * One row of the table. `value` and `arrives` are functions, so each call builds fresh objects
 * while the test runs, not while the table is loaded. `check` comes on top of the deep comparison
 * and covers what equality can't show, such as identity or property flags.
 */
interface RoundTripCase {
  name: string;
  value: () => unknown;
  /** What the value arrives as, when that is not the value itself. */
  arrives?: () => unknown;
  check?: (decoded: unknown, original: unknown) => void;
  /** Only `check` looks at the value (Vitest's deep equality overflows on a set that holds itself). */
  checkOnly?: true;
}

const bytes = (...values: number[]) => new Uint8Array(values);

const ROUND_TRIPS: RoundTripCase[] = [
  {
    name: 'a string with quotes, escapes, NUL and astral characters',
    // NUL is also the key that marks special values in the encoded text. Inside an ordinary string
    // it must pass through as plain text.
    value: () => 'a "b" \\ \n \u0000 \u{1f3b5} ü',
  },
  { name: 'finite numbers, booleans and null', value: () => [0, 1.5, -7, 1e300, 5e-324, true, false, null] },
  { name: 'empty containers', value: () => ({ list: [], object: {}, nested: [[], [{}]] }) },
  { name: 'undefined at the top', value: () => undefined },
  { name: 'undefined in an array', value: () => [undefined, 1, undefined] },
  {
    name: 'an object key whose value is undefined',
    value: () => ({ kept: undefined, next: 1 }),
    // Strict equality already notices a missing key, but not a changed order. `Object.keys` pins
    // both.
    check: (decoded) => expect(Object.keys(decoded as object)).toEqual(['kept', 'next']),
  },
  {
    name: 'a hole in an array',
    // `fill(1, 1)` starts at index 1 and leaves index 0 a real hole. Strict equality tells a hole
    // from an undefined element, so the expected array has to be spelled out.
    value: () => new Array<unknown>(2).fill(1, 1),
    arrives: () => [undefined, 1],
  },
  { name: 'NaN and the infinities', value: () => [NaN, Infinity, -Infinity, { nan: NaN }] },
  {
    name: 'negative zero',
    value: () => ({ zero: -0, list: [-0, 0] }),
    // JSON writes -0 as `0`, so the sign survives only if the encoder treats it specially. `===`
    // calls the two zeros equal, hence `Object.is`; the ordinary 0 beside it must not pick up a
    // sign.
    check: (decoded) => {
      const { zero, list } = decoded as { zero: number; list: number[] };
      expect(Object.is(zero, -0)).toBe(true);
      expect(Object.is(list[0], -0) && Object.is(list[1], 0)).toBe(true);
    },
  },
  {
    name: 'negative zero at the top',
    value: () => -0,
    check: (decoded) => expect(Object.is(decoded, -0)).toBe(true),
  },
  { name: 'big integers', value: () => [0n, -1n, 123456789012345678901234567890n, { big: 2n ** 70n }] },
  {
    name: 'dates, an invalid one too',
    // The time value of an invalid date is NaN, which JSON would write as `null`, so it can't
    // travel the way the other two dates' numbers can.
    value: () => [new Date(0), new Date(Date.UTC(2027, 0, 3, 18, 0, 5, 7)), new Date(NaN)],
  },
  {
    name: 'regular expressions with their flags',
    // The `u` and `v` flags exclude each other, so they need patterns of their own beside the one
    // that carries the other six flags.
    value: () => [/a+b/, /x/dgimsy, new RegExp('[\\p{L}--\\p{Ll}]', 'v'), new RegExp('/slash/', 'u')],
  },
  {
    name: 'a URL',
    value: () => new URL('https://kavor.test/tracks?id=7#top'),
    check: (decoded) => {
      expect(decoded).toBeInstanceOf(URL);
      expect((decoded as URL).href).toBe('https://kavor.test/tracks?id=7#top');
    },
  },
  {
    name: 'errors of the standard kinds',
    value: () => [
      new Error('plain'),
      new TypeError('no route'),
      new RangeError('too far'),
      new SyntaxError('bad'),
    ],
    check: (decoded, original) => {
      const types = [Error, TypeError, RangeError, SyntaxError];
      // Pairs each decoded error with its class by position, so `types` has to keep the order in
      // which `value` lists the errors.
      (original as Error[]).forEach((error, index) =>
        expectError((decoded as unknown[])[index], types[index]!, {
          name: error.name,
          message: error.message,
          stack: error.stack!,
        }),
      );
    },
  },
  {
    name: 'an error of our own subclass',
    value: () => new HttpError('status 503'),
    // The subclass is unknown to the decoder, so a plain Error arrives with the name as an own
    // property. `defineProperty` leaves it non-enumerable; plain assignment would add a visible
    // key, which the `Object.keys` check below forbids.
    arrives: () => Object.defineProperty(new Error('status 503'), 'name', { value: 'HttpError' }),
    check: (decoded, original) => {
      expectError(decoded, Error, {
        name: 'HttpError',
        message: 'status 503',
        stack: (original as Error).stack!,
      });
      expect(Object.keys(decoded as object)).toEqual([]);
    },
  },
  {
    name: 'an error with a cause',
    value: () => new Error('outer', { cause: new TypeError('inner') }),
    check: (decoded, original) => {
      const cause = (original as Error).cause as Error;
      expectError((decoded as Error).cause, TypeError, {
        name: 'TypeError',
        message: 'inner',
        stack: cause.stack!,
      });
      // The Error constructor makes `cause` non-enumerable. A decoder that simply assigned it
      // would create an enumerable property and differ from a native error.
      expect(Object.getOwnPropertyDescriptor(decoded, 'cause')?.enumerable).toBe(false);
    },
  },
  {
    name: 'an error whose cause is a plain value, or undefined',
    // Passing `{ cause: undefined }` still creates an own `cause` property, so it differs from
    // passing no cause at all, and that difference has to survive the trip.
    value: () => [new Error('a', { cause: { code: 7 } }), new Error('b', { cause: undefined })],
    check: (decoded) => {
      const [first, second] = decoded as Error[];
      expect(first!.cause).toStrictEqual({ code: 7 });
      expect(Object.hasOwn(second!, 'cause')).toBe(true);
      // The control for the line above: an error built without the option has no own `cause`, so
      // finding one on `second` means that it was carried over.
      expect(Object.hasOwn(new Error('c'), 'cause')).toBe(false);
    },
  },
  {
    name: 'an error without a stack or with odd fields',
    value: () => {
      const error = new Error('x');
      Object.defineProperty(error, 'stack', { value: undefined });
      Object.defineProperty(error, 'message', { value: 42 });
      return error;
    },
    arrives: () => new Error(''),
    // A message of 42 and a stack of undefined are not strings, and both arrive as the empty
    // string. The decoded error must not show a stack of its own in place of the missing one.
    check: (decoded) => expectError(decoded, Error, { name: 'Error', message: '', stack: '' }),
  },
  {
    name: 'maps with keys and values of any kind',
    value: () =>
      new Map<unknown, unknown>([
        [{ id: 1 }, new Set([1, 2])],
        [NaN, undefined],
        ['text', new Map([[1n, new Date(5)]])],
      ]),
  },
  { name: 'sets', value: () => new Set<unknown>([1, 'one', undefined, { nested: [NaN] }]) },
  {
    name: 'array buffers of every padding length',
    // Base64 pads by length modulo 3: lengths 0 and 3 need no padding, 1 and 4 need two `=`, and 2
    // and 5 need one. Six lengths thus cover each case twice, the empty buffer included.
    value: () => [0, 1, 2, 3, 4, 5].map((n) => bytes(1, 2, 253, 254, 255).slice(0, n).buffer),
  },
  {
    name: 'typed arrays of every kind',
    // Most values sit at the ends of their type's range, so bytes read back with the wrong width
    // or sign would give other numbers. The last entry covers a view with no elements.
    value: () => [
      new Uint8Array([0, 255]),
      new Int8Array([-128, 127]),
      new Uint8ClampedArray([0, 255]),
      new Int16Array([-32768, 32767]),
      new Uint16Array([65535]),
      new Int32Array([-(2 ** 31)]),
      new Uint32Array([2 ** 32 - 1]),
      new Float32Array([1.5, -0]),
      new Float64Array([NaN, -0, Math.PI]),
      new BigInt64Array([-(2n ** 63n)]),
      new BigUint64Array([2n ** 64n - 1n]),
      new Uint8Array(0),
    ],
  },
  {
    name: 'a view of part of a buffer carries only what it sees',
    // The view starts at byte 2 and spans two 16-bit elements, so it sees the bytes 1, 0, 2, 0,
    // which read as 1 and 2 in little-endian order. The surrounding 9s must not travel: the
    // decoded buffer has 4 bytes, not 8.
    value: () => new Uint16Array(bytes(9, 9, 1, 0, 2, 0, 9, 9).buffer, 2, 2),
    check: (decoded) => {
      expect(decoded).toStrictEqual(new Uint16Array([1, 2]));
      expect((decoded as Uint16Array).buffer.byteLength).toBe(4);
    },
  },
  {
    name: 'a data view',
    value: () => new DataView(bytes(1, 2, 3, 4).buffer, 1, 2),
    // The view covers bytes 1 and 2 of the buffer. Reading the whole decoded buffer shows that it
    // holds just those two values, with nothing before or after them.
    check: (decoded) => {
      expect(decoded).toBeInstanceOf(DataView);
      expect([...new Uint8Array((decoded as DataView).buffer)]).toEqual([2, 3]);
    },
  },
  {
    name: 'a Node buffer arrives as its bytes',
    // A Buffer is a subclass of Uint8Array, and it arrives as the base class.
    value: () => Buffer.from('kavor'),
    arrives: () => new Uint8Array(Buffer.from('kavor')),
  },
  {
    name: 'the same object twice is one object',
    value: () => {
      const shared = { id: 1 };
      return { first: shared, second: shared, list: [shared] };
    },
    // Two equal copies would satisfy deep equality, so sharing has to be tested with `toBe`.
    check: (decoded) => {
      const { first, second, list } = decoded as { first: object; second: object; list: object[] };
      expect(first).toBe(second);
      expect(list[0]).toBe(first);
    },
  },
  {
    name: 'shared special values and shared values inside maps and sets',
    // `key` serves as a map key, as the value under that same key and as a set member, while `map`
    // is reached by three paths. All of these must resolve to one object each after decoding.
    value: () => {
      const when = new Date(1);
      const key = { key: true };
      const map = new Map([[key, key]]);
      return { when, again: when, map, set: new Set([key]), maps: [map, map] };
    },
    check: (decoded) => {
      const value = decoded as {
        when: Date;
        again: Date;
        map: Map<object, object>;
        set: Set<object>;
        maps: object[];
      };
      expect(value.again).toBe(value.when);
      const [key, item] = [...value.map][0]!;
      expect(item).toBe(key);
      expect([...value.set][0]).toBe(key);
      expect(value.maps[0]).toBe(value.map);
      expect(value.maps[1]).toBe(value.map);
    },
  },
  {
    name: 'cycles through objects and arrays',
    // `node.self` refers to an object whose fields are still being filled, and `list` contains
    // itself. The decoder therefore has to make a container available to references before its
    // contents are complete.
    value: () => {
      const node: Record<string, unknown> = { name: 'loop' };
      const list: unknown[] = [node];
      node.self = node;
      node.list = list;
      list.push(list);
      return node;
    },
    check: (decoded) => {
      const node = decoded as { self: unknown; list: unknown[] };
      expect(node.self).toBe(node);
      expect(node.list[0]).toBe(node);
      expect(node.list[1]).toBe(node.list);
    },
  },
  {
    name: 'cycles through maps, sets and errors',
    value: () => {
      const map = new Map<string, unknown>();
      const set = new Set<unknown>();
      const error = new Error('loop');
      map.set('self', map).set('set', set);
      set.add(set).add(error);
      error.cause = error;
      return map;
    },
    checkOnly: true,
    check: (decoded) => {
      const map = decoded as Map<string, unknown>;
      const set = map.get('set') as Set<unknown>;
      // Sets iterate in insertion order, so the set itself comes first and the error second.
      const [self, error] = [...set] as [unknown, Error];
      expect(map.get('self')).toBe(map);
      expect(self).toBe(set);
      expect(error.cause).toBe(error);
    },
  },
  {
    name: 'an object with the marker key, also looking like a marker',
    // Written out as it stands, the outer object's first key would read as the marker for NaN. The
    // encoder has to escape such an object (the `o` tag, with keys and values in one flat list) so
    // that it comes back as data.
    value: () => ({ '\u0000': ['n', 'NaN'], inner: { '\u0000': 1, other: undefined } }),
  },
  {
    name: 'a cycle through an object with the marker key',
    // The escaped form needs to be a target for references as well: `odd` points to itself and is
    // listed twice.
    value: () => {
      const odd: Record<string, unknown> = { '\u0000': 'x' };
      odd.self = odd;
      return [odd, odd];
    },
    check: (decoded) => {
      const [first, second] = decoded as Record<string, unknown>[];
      expect(first!.self).toBe(first);
      expect(second).toBe(first);
    },
  },
  {
    name: 'keys that look like other markers',
    // Only a key that is exactly the NUL character marks a special value. Keys that merely begin
    // with it, or that equal a tag such as `@`, are ordinary data.
    value: () => ({ '\u0000error': { name: 'E' }, '\u0000u': 1, '@': 2 }),
  },
  {
    name: '__proto__ as an own key',
    // `JSON.parse` creates an own property of this name, whereas an object literal or an
    // assignment would set the prototype. The check tells the two apart: the prototype is
    // unchanged, the key is an own one, and `polluted` can't be reached by inheritance.
    value: () => JSON.parse('{"__proto__": {"polluted": true}, "x": 1}'),
    check: (decoded) => {
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.hasOwn(decoded as object, '__proto__')).toBe(true);
      expect((decoded as Record<string, unknown>).polluted).toBeUndefined();
    },
  },
  {
    name: '__proto__ as an own key in a text that has markers',
    // The undefined beside the object puts a marker into the text, so restoring the value takes
    // more than a plain `JSON.parse`, and the key must survive that extra work too.
    value: () => ({
      list: [JSON.parse('{"__proto__": {"polluted": 1}}'), undefined],
    }),
    check: (decoded) => {
      const [inner] = (decoded as { list: object[] }).list;
      expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
      expect(Object.hasOwn(inner!, '__proto__')).toBe(true);
    },
  },
  {
    name: '__proto__ as an own key whose value holds a marker',
    value: () =>
      Object.defineProperty({}, '__proto__', { value: [undefined], enumerable: true, writable: true }),
    check: (decoded) => {
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      // The descriptor looks at own properties only. Reading `decoded.__proto__` would fall back
      // to the inherited accessor if the key were missing.
      expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toStrictEqual([undefined]);
    },
  },
  {
    name: '__proto__ whose value is undefined, beside the marker key',
    value: () => {
      // The NUL key forces the escaped form, so here `__proto__` is restored from a list of keys
      // and values and not from a JSON object.
      const odd: Record<string, unknown> = { '\u0000': 1 };
      Object.defineProperty(odd, '__proto__', {
        value: { none: undefined },
        enumerable: true,
        writable: true,
        configurable: true,
      });
      return odd;
    },
    check: (decoded) => {
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toStrictEqual({ none: undefined });
    },
  },
  {
    name: 'functions and symbols arrive as undefined, symbol keys stay behind',
    value: () => ({
      run: () => 1,
      tag: Symbol('t'),
      [Symbol('key')]: 1,
      list: [function named() {}, Symbol.iterator],
    }),
    // Unlike `JSON.stringify`, which drops such keys from objects and writes `null` in arrays, the
    // codec keeps the keys and delivers undefined in both places.
    arrives: () => ({ run: undefined, tag: undefined, list: [undefined, undefined] }),
  },
  { name: 'a function at the top', value: () => () => 1, arrives: () => undefined },
  {
    name: 'a class instance arrives as its own enumerable keys',
    value: withHiddenKey,
    arrives: () => ({ title: 'Strobe', bpm: 128 }),
    check: (decoded) => expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype),
  },
  {
    name: 'toJSON is never called',
    // `JSON.stringify` would call both methods: the date would turn into `'spied'` and the outer
    // object would throw. Here `toJSON` is just another key holding a function, so it arrives as
    // undefined.
    value: () => {
      const when = new Date(3);
      when.toJSON = () => 'spied';
      return {
        when,
        toJSON: () => {
          throw new Error('called');
        },
      };
    },
    arrives: () => ({ when: new Date(3), toJSON: undefined }),
  },
  {
    name: 'an object without a prototype',
    value: () => Object.assign(Object.create(null) as object, { a: 1, b: undefined }),
    // The missing prototype is not carried over: the result is an ordinary object, and strict
    // equality checks that type as well.
    arrives: () => ({ a: 1, b: undefined }),
  },
  { name: 'nesting just within the limit', value: () => nested(MAX_BRIDGE_VALUE_DEPTH, undefined) },
  {
    name: 'nesting just within the limit, with a marker object inside',
    // The date counts as a level: 998 wrapping arrays, the array around the date and the date
    // itself make exactly 1000 objects.
    value: () => nested(MAX_BRIDGE_VALUE_DEPTH - 2, [new Date(1)]),
  },
];

describe('encodeBridgeValue and decodeBridgeValue', () => {
  it.each(ROUND_TRIPS)('round-trip $name', ({ value, arrives, check, checkOnly }) => {
    const original = value();
    const decoded = roundTrip(original);
    // Without `arrives` the original doubles as the expected value. `check` runs after this
    // comparison and receives the original too, for fields such as stacks that can't be written
    // down in advance.
    if (!checkOnly) expect(decoded).toStrictEqual(arrives ? arrives() : original);
    check?.(decoded, original);
  });

  it.each([
    ['an object', { level: 'info', time: 1767463205000, args: ['x', 1.5, null, true, { nested: [] }] }],
    ['an array', [1, 'two', [3], { 4: 'four', five: 5 }]],
    ['a string', 'line\n"quoted"'],
    ['a number', 12.25],
    ['null', null],
  ])(
    'spells plain data (%s) as JSON.stringify does, and reads such text as JSON.parse does',
    (_label, value) => {
      const text = encodeBridgeValue(value);
      // Comparing text, not just values, pins that plain data gets no markers or other additions,
      // so ordinary JSON tools can read it.
      expect(text).toBe(JSON.stringify(value));
      expect(decodeBridgeValue(text)).toStrictEqual(JSON.parse(text));
    },
  );

  it('refuses to encode objects nested beyond the limit', () => {
    // 1001 arrays are one too many, whatever they hold.
    expect(() => encodeBridgeValue(nested(MAX_BRIDGE_VALUE_DEPTH + 1, 1))).toThrow(
      `bridge value: objects nest more than ${MAX_BRIDGE_VALUE_DEPTH} levels deep`,
    );
    // The arrays alone are within the limit, but the map inside them is the 1001st object. With
    // undefined in its place, the same depth is accepted above.
    expect(() => encodeBridgeValue(nested(MAX_BRIDGE_VALUE_DEPTH, new Map()))).toThrow(/nest more than/);
  });

  // The getter runs while the encoder reads the property, and its error has to reach the caller
  // instead of being swallowed or turned into undefined.
  it('passes on what reading the value throws', () => {
    const value = {
      get broken() {
        throw new RangeError('no reading');
      },
    };
    expect(() => encodeBridgeValue(value)).toThrow('no reading');
  });
});

const M = '\\u0000';
/**
 * Builds the text of one special value: `marker('["u"]')` gives an object whose single NUL key
 * holds the list `["u"]`, a tag followed by its fields.
 */
const marker = (body: string) => `{"${M}":${body}}`;

/**
 * Each row gives a label, the input and a pattern for the message. The inputs are `unknown`
 * because the first two aren't strings. References count objects in order of appearance from 0,
 * the outermost: in "a reference ahead" only the outer array exists when number 1 is asked for, so
 * it fails although an array follows. The `Uint16Array` row fails because `AAAA` decodes to 3
 * bytes, which two-byte elements can't divide evenly.
 */
const HOSTILE: [string, unknown, RegExp][] = [
  ['no text', 42, /expected JSON text, got number/],
  ['null', null, /expected JSON text, got null/],
  ['no JSON', 'not json', /text that is not JSON/],
  ['empty text', '', /text that is not JSON/],
  ['a marker with other keys', `{"${M}":["u"],"x":1}`, /marker object with other keys/],
  ['a marker without a list', marker('"u"'), /marker without a tag/],
  ['a marker with an empty list', marker('[]'), /marker without a tag/],
  ['a marker whose tag is no string', marker('[1]'), /marker without a tag/],
  ['an unknown tag', marker('["zz"]'), /unknown tag "zz"/],
  ['undefined with fields', marker('["u",1]'), /"u" marker of the wrong shape/],
  ['a number that is no special number', marker('["n","1"]'), /"n" marker/],
  ['a number of the wrong type', marker('["n",1]'), /"n" marker/],
  ['a big integer that is no integer', marker('["b","12x"]'), /"b" marker/],
  ['a big integer in hexadecimal', marker('["b","0x1f"]'), /"b" marker/],
  ['a big integer with spaces', marker('["b"," 12"]'), /"b" marker/],
  ['a big integer given as a number', marker('["b",12]'), /"b" marker/],
  ['a date of text', marker('["d","2027-01-03"]'), /"d" marker/],
  ['a date without its time', marker('["d"]'), /"d" marker/],
  ['a regular expression that does not compile', marker('["r","(",""]'), /does not compile/],
  ['a regular expression of unknown flags', marker('["r","a","q"]'), /does not compile/],
  ['a regular expression without flags', marker('["r","a"]'), /"r" marker/],
  ['an address that is no URL', marker('["l","not a url"]'), /no URL/],
  ['bytes that are not base64', marker('["a","***="]'), /not base64/],
  ['base64 of a broken length', marker('["a","AAA"]'), /not base64/],
  ['padding inside base64', marker('["a","A=AA"]'), /not base64/],
  ['bytes that are no text', marker('["a",7]'), /"a" marker/],
  ['a view of unknown kind', marker('["t","Foo","AAAA"]'), /unknown kind "Foo"/],
  ['a view of a kind inherited from objects', marker('["t","toString","AAAA"]'), /unknown kind/],
  ['a view of a broken number of bytes', marker('["t","Uint16Array","AAAA"]'), /broken number of bytes/],
  ['an error of missing fields', marker('["e","Error","x"]'), /"e" marker/],
  ['an error of fields of the wrong type', marker('["e","Error",1,""]'), /"e" marker/],
  ['an error of too many fields', marker('["e","Error","x","",null,1]'), /"e" marker/],
  ['a map of an odd number of items', marker('["m",[1]]'), /"m" marker/],
  ['a map without a list', marker('["m",{}]'), /"m" marker/],
  ['a set without a list', marker('["s","x"]'), /"s" marker/],
  ['an escaped object with a key that is no string', marker('["o",[1,2]]'), /"o" marker/],
  ['an escaped object of an odd number of items', marker('["o",["a"]]'), /"o" marker/],
  ['a reference to nothing at the top', marker('["@",0]'), /reference to no object before it/],
  ['a reference ahead', `[${marker('["@",1]')},[]]`, /reference to no object before it/],
  ['a reference past the end', `[${marker('["@",5]')}]`, /reference to no object before it/],
  ['a reference that is no integer', `[${marker('["@",0.5]')}]`, /reference to no object/],
  ['a negative reference', `[${marker('["@",-1]')}]`, /reference to no object/],
  ['a reference of text', `[${marker('["@","0"]')}]`, /reference to no object/],
  ['a reference without a target', `[${marker('["@"]')}]`, /"@" marker/],
  ['a reference spelled with spaces, to nothing', `[{"${M}": [ "@" , 3 ]}]`, /reference to no object/],
  ['a bad marker deep inside a map', marker(`["m",["k",[${marker('["zz"]')}]]]`), /unknown tag/],
  [
    'arrays nested beyond the limit around a marker',
    `${'['.repeat(MAX_BRIDGE_VALUE_DEPTH + 5)}${marker('["u"]')}${']'.repeat(MAX_BRIDGE_VALUE_DEPTH + 5)}`,
    /nest more than 1000 levels deep/,
  ],
  [
    'objects nested beyond the limit around a marker',
    `${'{"a":'.repeat(MAX_BRIDGE_VALUE_DEPTH + 1)}${marker('["d",0]')}${'}'.repeat(MAX_BRIDGE_VALUE_DEPTH + 1)}`,
    /nest more than/,
  ],
];

describe('decodeBridgeValue of text no encoder made', () => {
  it.each(HOSTILE)('throws for %s', (_label, text, message) => {
    // Stays undefined if decoding returns normally, and the first expectation then fails. Catching
    // the error by hand lets one decoding be checked against both the prefix and the row's own
    // pattern.
    let thrown: unknown;
    try {
      decodeBridgeValue(text as string);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    // The prefix shows that the codec reported the problem itself; a bare engine error, such as a
    // SyntaxError from parsing, would lack it.
    expect((thrown as Error).message).toMatch(/^bridge value: /);
    expect((thrown as Error).message).toMatch(message);
  });

  it('refuses maps nested beyond the limit rather than overflowing the stack', () => {
    let text = '1';
    // The loop includes the limit and so builds 1001 maps, each the key of the one around it; the
    // first is a map from 1 to 1. A stack overflow would also throw, but its message would not
    // match the pattern.
    for (let level = 0; level <= MAX_BRIDGE_VALUE_DEPTH; level += 1) text = marker(`["m",[${text},1]]`);
    expect(() => decodeBridgeValue(text)).toThrow(/nest more than/);
  });

  it('reads references of text that spells its markers with spaces', () => {
    // The outer array is object 0 and `{"a":1}` is object 1, so the reference yields the first
    // element. JSON allows whitespace between tokens, so markers can't be recognised by the
    // encoder's compact spelling alone.
    const decoded = decodeBridgeValue(`[{"a":1}, {"${M}" : [ "@" , 1 ]}]`) as object[];
    expect(decoded[1]).toBe(decoded[0]);
  });

  it('leaves the prototypes of objects alone, whatever the text holds', () => {
    // Covers four routes to an own `__proto__` key: text without markers, text with a marker
    // beside the key, the escaped form and an object that a later reference points to.
    const texts = [
      '{"__proto__":{"polluted":1}}',
      `{"__proto__":{"polluted":1},"x":${marker('["u"]')}}`,
      marker(`["o",["__proto__",{"polluted":1}]]`),
      `[{"__proto__":{"polluted":1}},${marker('["@",1]')}]`,
    ];
    for (const text of texts) {
      const decoded = decodeBridgeValue(text);
      // Only the last text has an array at the top; there the object to inspect is its first
      // element.
      const target = Array.isArray(decoded) ? (decoded[0] as object) : (decoded as object);
      expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
      expect(Object.hasOwn(target, '__proto__')).toBe(true);
    }
    // A fresh object would show `polluted` if any of the decodings had written to
    // `Object.prototype` itself.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

// The page's globals as a page script could leave them after the bridge script ran: every
// built-in the codec calls replaced by one that records its call and throws.
const TAMPER = String.raw`(() => {
  const calls = [];
  const defineProperty = Object.defineProperty;
  const ErrorCtor = Error;
  const spy = (name) => function () {
    calls[calls.length] = name;
    throw new ErrorCtor('tampered with ' + name);
  };
  const spyGetter = (target, name, label) => defineProperty(target, name, { get: spy(label), configurable: true });
  const TypedArray = Object.getPrototypeOf(Uint8Array);
  const methods = [
    [JSON, 'JSON', ['stringify', 'parse']],
    [Object, 'Object', ['keys', 'defineProperty', 'getPrototypeOf', 'getOwnPropertyDescriptor', 'hasOwn', 'entries']],
    [Object.prototype, 'Object.prototype', ['hasOwnProperty', 'isPrototypeOf', 'toJSON', 'toString', 'valueOf']],
    [Array, 'Array', ['isArray', 'from']],
    [Array.prototype, 'Array.prototype', ['push', 'join', 'toJSON', Symbol.iterator]],
    [String, 'String', ['fromCharCode']],
    [String.prototype, 'String.prototype', ['includes', 'charCodeAt', 'slice', 'indexOf']],
    [Map.prototype, 'Map.prototype', ['get', 'set', 'has', 'forEach', 'entries', Symbol.iterator]],
    [Set.prototype, 'Set.prototype', ['add', 'has', 'forEach', 'values', Symbol.iterator]],
    [Date.prototype, 'Date.prototype', ['getTime', 'valueOf', 'toISOString', 'toJSON', Symbol.toPrimitive]],
    [RegExp.prototype, 'RegExp.prototype', ['exec', 'test', 'toString']],
    [Function.prototype, 'Function.prototype', ['call', 'apply', 'bind']],
    [Reflect, 'Reflect', ['apply']],
  ];
  const getters = [
    [Map.prototype, 'Map', ['size']],
    [Set.prototype, 'Set', ['size']],
    [RegExp.prototype, 'RegExp', ['source', 'flags', 'global', 'ignoreCase', 'multiline', 'sticky', 'unicode']],
    [TypedArray.prototype, 'TypedArray', ['buffer', 'byteOffset', 'byteLength', 'length', Symbol.toStringTag]],
    [ArrayBuffer.prototype, 'ArrayBuffer', ['byteLength']],
    [DataView.prototype, 'DataView', ['buffer', 'byteOffset', 'byteLength']],
  ];
  // Index loops: the tampering replaces the array iterator on its way.
  for (let group = 0; group < methods.length; group += 1) {
    const target = methods[group][0];
    const names = methods[group][2];
    for (let index = 0; index < names.length; index += 1) {
      const label = methods[group][1] + '.' + String(names[index]);
      defineProperty(target, names[index], { value: spy(label), writable: true, configurable: true });
    }
  }
  for (let group = 0; group < getters.length; group += 1) {
    const names = getters[group][2];
    for (let index = 0; index < names.length; index += 1) {
      spyGetter(getters[group][0], names[index], getters[group][1] + ' ' + String(names[index]));
    }
  }
  // V8 calls it when it formats an error's stack.
  ErrorCtor.prepareStackTrace = spy('Error.prepareStackTrace');
  // Fields a property descriptor is read for.
  Object.prototype.get = spy('descriptor get');
  Object.prototype.set = spy('descriptor set');
  const constructors = [
    'Map', 'Set', 'Date', 'RegExp', 'Error', 'TypeError', 'ArrayBuffer', 'Uint8Array', 'Uint16Array', 'DataView', 'BigInt',
  ];
  for (let index = 0; index < constructors.length; index += 1) globalThis[constructors[index]] = spy(constructors[index]);
  return calls;
})()`;

// Built in the page before it is tampered with.
const PAGE_VALUE = String.raw`(() => {
  const shared = { id: 1 };
  const loop = { name: 'loop' };
  loop.self = loop;
  const error = new TypeError('no route');
  error.stack = 'TypeError: no route\n    at page';
  return {
    text: 'a "b"',
    none: undefined,
    numbers: [NaN, -0, Infinity, -Infinity, 1.5],
    big: 12n,
    when: new Date(86400000),
    never: new Date(NaN),
    pattern: /a+b/gi,
    error,
    map: new Map([[shared, new Set([shared, 'x'])]]),
    bytes: new Uint16Array([1, 65535]),
    buffer: new Uint8Array([1, 2, 3]).buffer,
    view: new DataView(new ArrayBuffer(2)),
    loop,
    shared,
    odd: JSON.parse('{"\\u0000": 1, "__proto__": {"x": null}}'),
    run() {},
  };
})()`;

/**
 * Types only the fields that the tests read one by one. The rest of the sample value is covered by
 * comparing it as a whole.
 */
interface PageValue {
  loop: { self: unknown };
  map: Map<unknown, Set<unknown>>;
  shared: unknown;
  error: Error;
  odd: unknown;
  when: Date;
  run: unknown;
}

/** The same value built in Node, as it should come back: a function travels as nothing. */
function pageValueAsNodeBuilds(): PageValue {
  // Evaluated in Node's own context, so the dates, maps and errors belong to the same classes as
  // those `decodeBridgeValue` creates. Strict equality compares types and would reject instances
  // from another context.
  const value = vm.runInThisContext(PAGE_VALUE) as PageValue;
  // The sample has a method here. Setting it to undefined, not deleting it, matches what the
  // decoder delivers: the key stays and its value is gone.
  value.run = undefined;
  return value;
}

/** The page's record of calls, copied without the page's (tampered) array methods. */
const recorded = (calls: string[]) => Array.from({ length: calls.length }, (_, index) => calls[index]);

describe('BRIDGE_VALUES_SOURCE in a page whose globals are tampered with', () => {
  // Each call makes a context of its own, so the replaced built-ins affect neither Node nor the
  // other tests. The returned `calls` is the live array the spies append to; its contents grow
  // with later activity in the page.
  function tamperedPage() {
    const context = vm.createContext({});
    // The source is a function expression: the parentheses allow it to be called at once, and the
    // call returns the codec. It has to run before the tampering, while the genuine built-ins can
    // still be captured.
    const codec = vm.runInContext(`(${BRIDGE_VALUES_SOURCE})()`, context) as BridgeValueCodec;
    // Must also come before the tampering, which replaces constructors such as `Map` and `Date`
    // that the sample needs.
    const value: unknown = vm.runInContext(PAGE_VALUE, context);
    const calls = vm.runInContext(TAMPER, context) as string[];
    return { codec, value, calls, inPage: (source: string) => vm.runInContext(source, context) as unknown };
  }

  it('the tampering takes effect in the page', () => {
    // The control for the tests below: their empty records mean something only if a replaced
    // built-in really throws and leaves an entry.
    const { inPage, calls } = tamperedPage();
    expect(() => inPage('JSON.stringify(1)')).toThrow('tampered with JSON.stringify');
    expect(() => inPage('new Map()')).toThrow('tampered with Map');
    expect(recorded(calls)).toEqual(['JSON.stringify', 'Map']);
  });

  it('encodes in the page what Node decodes, without calling what the page replaced', () => {
    const { codec, value, calls } = tamperedPage();
    const text = codec.encode(value);
    const decoded = decodeBridgeValue(text) as PageValue;
    // Compares with the value built in Node, not with `value`, whose objects belong to the page's
    // classes and whose replaced methods the comparison might call.
    expect(decoded).toStrictEqual(pageValueAsNodeBuilds());
    expect(decoded.loop.self).toBe(decoded.loop);
    const [key, set] = [...decoded.map][0]!;
    // `shared` occurs as a map key, as a set member and as a field of its own, and all three must
    // come back as one object.
    expect(key).toBe(decoded.shared);
    expect([...set][0]).toBe(decoded.shared);
    // The sample sets a fixed stack because a genuine one would depend on where the error was
    // created.
    expect(decoded.error.stack).toBe('TypeError: no route\n    at page');
    expect(Object.hasOwn(decoded.odd as object, '__proto__')).toBe(true);
    expect(recorded(calls)).toEqual([]);
  });

  it('decodes in the page what Node encodes, without calling what the page replaced', () => {
    const { codec, calls } = tamperedPage();
    const sent = pageValueAsNodeBuilds();
    const decoded = codec.decode(encodeBridgeValue(sent)) as PageValue;
    // Looked at straight after decoding, before the assertions below touch objects that belong to
    // the page.
    expect(recorded(calls)).toEqual([]);
    // Made by the page's own constructors, captured before the tampering.
    expect(decoded.when).not.toBeInstanceOf(Date);
    // `instanceof` can't recognise a date from another context. Node's own `toString` looks at the
    // object's internal kind and needs nothing from the page's replaced prototypes.
    expect(Object.prototype.toString.call(decoded.when)).toBe('[object Date]');
    expect(decoded.loop.self).toBe(decoded.loop);
    expect(decoded.error.name).toBe('TypeError');
    expect(decoded.error.stack).toBe(sent.error.stack);
    // Back across with the page's encoder: the same value again.
    expect(decodeBridgeValue(codec.encode(decoded))).toStrictEqual(sent);
    // The record must still be empty now that the page's encoder has run as well, this time on
    // objects its own decoder made.
    expect(recorded(calls)).toEqual([]);
  });

  it('refuses bad text in the page with the same errors', () => {
    // Failing must not rely on replaced built-ins either: finding the fault and building the
    // message both happen after `Error` and `JSON.parse` were swapped, and the record has to stay
    // empty.
    const { codec, calls } = tamperedPage();
    expect(() => codec.decode('not json')).toThrow(/bridge value: text that is not JSON/);
    expect(() => codec.decode(marker('["zz"]'))).toThrow('bridge value: a marker of unknown tag "zz"');
    expect(recorded(calls)).toEqual([]);
  });
});
