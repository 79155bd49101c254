// The codec of the values that cross the page bridge (how they travel: bridge-values.ts).
// This file is read as text, not imported: the main process runs that text, and every
// window's bridge script carries it into the page, so both sides run exactly what is
// written here, with no helper a compiler might add. It holds that one function, which
// may use the language's own built-ins only.
// @ts-check
/* exported createBridgeValueCodec */

/**
 * @typedef {{ [key: string]: unknown }} Bag an object read and written by its own keys
 * @typedef {(self: unknown) => unknown} Read a getter, called on the value it reads
 * @typedef {{ create: new (buffer: ArrayBuffer) => ArrayBufferView, size: number }} View
 * @typedef {{ ids: Map<unknown, number>, count: number }} EncodeState
 * @typedef {{ table: Map<number, unknown> | null, count: number }} DecodeState
 */

/**
 * The codec, with every built-in it calls captured now.
 * @param {number} maxDepth objects nested deeper do not travel
 * @returns {import('./bridge-values.ts').BridgeValueCodec}
 */
function createBridgeValueCodec(maxDepth) {
  'use strict';
  const MARKER = '\u0000';
  // How a marker key looks in JSON text: a text without it holds no marker.
  const MARKER_IN_TEXT = '\\u0000';
  const MAX_DEPTH = maxDepth;

  /**
   * A method called with the value it works on as its first argument.
   * @template {unknown[]} A
   * @template R
   * @template T
   * @param {(this: T, ...args: A) => R} method
   * @returns {(self: T, ...args: A) => R}
   */
  const uncurry = (method) => Function.prototype.call.bind(method);
  /**
   * @param {object} prototype
   * @param {PropertyKey} name
   * @returns {Read | undefined}
   */
  const getter = (prototype, name) => {
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
    return descriptor && typeof descriptor.get === 'function' ? uncurry(descriptor.get) : undefined;
  };
  /**
   * A getter every engine the codec runs in has.
   * @param {object} prototype
   * @param {PropertyKey} name
   * @returns {Read}
   */
  const builtInGetter = (prototype, name) => {
    const read = getter(prototype, name);
    if (read === undefined) throw new Error('bridge value: no getter ' + String(name));
    return read;
  };

  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const objectKeys = Object.keys;
  const defineProperty = Object.defineProperty;
  const getPrototypeOf = Object.getPrototypeOf;
  const ObjectPrototype = Object.prototype;
  const hasOwn = uncurry(Object.prototype.hasOwnProperty);
  const isPrototypeOf = uncurry(Object.prototype.isPrototypeOf);
  const isArray = Array.isArray;
  const includes = uncurry(String.prototype.includes);
  const charCodeAt = uncurry(String.prototype.charCodeAt);
  const BigIntOf = BigInt;
  const ErrorCtor = Error;
  const ErrorPrototype = Error.prototype;
  const MapCtor = Map;
  const MapPrototype = Map.prototype;
  const mapGet = uncurry(Map.prototype.get);
  const mapSet = uncurry(Map.prototype.set);
  const mapForEach = uncurry(Map.prototype.forEach);
  const mapSize = builtInGetter(Map.prototype, 'size');
  const SetCtor = Set;
  const SetPrototype = Set.prototype;
  const setAdd = uncurry(Set.prototype.add);
  const setForEach = uncurry(Set.prototype.forEach);
  const setSize = builtInGetter(Set.prototype, 'size');
  const DateCtor = Date;
  const DatePrototype = Date.prototype;
  const dateTime = uncurry(Date.prototype.getTime);
  const RegExpCtor = RegExp;
  const RegExpPrototype = RegExp.prototype;
  const regExpSource = builtInGetter(RegExp.prototype, 'source');
  const regExpExec = uncurry(RegExp.prototype.exec);
  // Each flag through its own getter: the flags getter reads them as properties.
  /** @type {Read[]} */
  const flagGetters = [];
  /** @type {string[]} */
  const flagLetters = [];
  for (const [name, letter] of /** @type {[string, string][]} */ ([
    ['hasIndices', 'd'],
    ['global', 'g'],
    ['ignoreCase', 'i'],
    ['multiline', 'm'],
    ['dotAll', 's'],
    ['unicode', 'u'],
    ['unicodeSets', 'v'],
    ['sticky', 'y'],
  ])) {
    const read = getter(RegExp.prototype, name);
    if (read) {
      flagGetters[flagGetters.length] = read;
      flagLetters[flagLetters.length] = letter;
    }
  }
  const flagCount = flagGetters.length;
  const ArrayBufferPrototype = ArrayBuffer.prototype;
  const bufferLength = builtInGetter(ArrayBuffer.prototype, 'byteLength');
  const Uint8ArrayCtor = Uint8Array;
  const TypedArrayPrototype = getPrototypeOf(Uint8Array.prototype);
  const typedArrayKind = builtInGetter(TypedArrayPrototype, Symbol.toStringTag);
  const typedArrayBuffer = builtInGetter(TypedArrayPrototype, 'buffer');
  const typedArrayOffset = builtInGetter(TypedArrayPrototype, 'byteOffset');
  const typedArrayLength = builtInGetter(TypedArrayPrototype, 'byteLength');
  const DataViewCtor = DataView;
  const DataViewPrototype = DataView.prototype;
  const dataViewBuffer = builtInGetter(DataView.prototype, 'buffer');
  const dataViewOffset = builtInGetter(DataView.prototype, 'byteOffset');
  const dataViewLength = builtInGetter(DataView.prototype, 'byteLength');
  const URLCtor = typeof URL === 'function' ? URL : undefined;
  const URLPrototype = URLCtor ? URLCtor.prototype : undefined;
  const urlHref = URLCtor ? getter(URLCtor.prototype, 'href') : undefined;

  const VIEWS = /** @type {{ [kind: string]: View | undefined }} */ (
    /** @type {unknown} */ ({ __proto__: null, DataView: { __proto__: null, create: DataViewCtor, size: 1 } })
  );
  for (const name of [
    'Int8Array',
    'Uint8Array',
    'Uint8ClampedArray',
    'Int16Array',
    'Uint16Array',
    'Int32Array',
    'Uint32Array',
    'Float16Array',
    'Float32Array',
    'Float64Array',
    'BigInt64Array',
    'BigUint64Array',
  ]) {
    const create =
      /** @type {{ [name: string]: View['create'] & { BYTES_PER_ELEMENT: number } | undefined }} */ (
        /** @type {unknown} */ (globalThis)
      )[name];
    if (typeof create === 'function')
      VIEWS[name] = /** @type {View} */ ({ __proto__: null, create, size: create.BYTES_PER_ELEMENT });
  }
  const ERRORS = /** @type {{ [name: string]: ErrorConstructor | undefined }} */ (
    /** @type {unknown} */ ({ __proto__: null })
  );
  for (const create of [Error, TypeError, RangeError, SyntaxError, ReferenceError, EvalError, URIError]) {
    ERRORS[create.prototype.name] = create;
  }
  const NUMBERS = /** @type {{ [name: string]: number | undefined }} */ (
    /** @type {unknown} */ ({
      __proto__: null,
      NaN: NaN,
      Infinity: Infinity,
      '-Infinity': -Infinity,
      '-0': -0,
    })
  );
  const BIGINT_DIGITS = /^-?(?:0|[1-9][0-9]*)$/;
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const SEXTETS = new Uint8Array(128).fill(255);
  for (let index = 0; index < 64; index += 1) SEXTETS[BASE64.charCodeAt(index)] = index;

  /** @param {string} why */
  const fail = (why) => new ErrorCtor('bridge value: ' + why);
  const tooDeep = () => fail('objects nest more than ' + MAX_DEPTH + ' levels deep');
  // Null-prototype descriptors: a descriptor's fields are read as properties.
  /** @param {unknown} value */
  const shown = (value) => ({ __proto__: null, value, writable: true, enumerable: true, configurable: true });
  /** @param {unknown} value */
  const hidden = (value) => ({
    __proto__: null,
    value,
    writable: true,
    enumerable: false,
    configurable: true,
  });
  const NOT_BRANDED = {};
  /**
   * What the getter reads, or NOT_BRANDED where the value is not of its kind.
   * @param {Read} read
   * @param {unknown} value
   */
  const brand = (read, value) => {
    try {
      return read(value);
    } catch {
      return NOT_BRANDED;
    }
  };

  // ---- encode ----

  const OPEN = '{' + stringify(MARKER) + ':[';
  const CLOSE = ']}';
  const UNDEFINED = OPEN + '"u"' + CLOSE;
  const NOT_A_NUMBER = OPEN + '"n","NaN"' + CLOSE;
  const INFINITY = OPEN + '"n","Infinity"' + CLOSE;
  const NEGATIVE_INFINITY = OPEN + '"n","-Infinity"' + CLOSE;
  const NEGATIVE_ZERO = OPEN + '"n","-0"' + CLOSE;

  /** @param {number} sextet below 64 */
  const digit = (sextet) => /** @type {string} */ (BASE64[sextet]);
  /**
   * @param {Uint8Array} bytes
   * @param {number} length
   */
  const base64Of = (bytes, length) => {
    /** @param {number} index */
    const at = (index) => /** @type {number} */ (bytes[index]);
    let text = '';
    let index = 0;
    for (; index + 2 < length; index += 3) {
      const bits = (at(index) << 16) | (at(index + 1) << 8) | at(index + 2);
      text += digit(bits >> 18) + digit((bits >> 12) & 63) + digit((bits >> 6) & 63) + digit(bits & 63);
    }
    if (index + 1 === length) {
      const bits = at(index) << 16;
      text += digit(bits >> 18) + digit((bits >> 12) & 63) + '==';
    } else if (index + 2 === length) {
      const bits = (at(index) << 16) | (at(index + 1) << 8);
      text += digit(bits >> 18) + digit((bits >> 12) & 63) + digit((bits >> 6) & 63) + '=';
    }
    return text;
  };
  // Only the bytes the view sees; a view of a detached buffer sees none (and cannot be viewed again).
  /**
   * @param {string} kind
   * @param {unknown} buffer
   * @param {unknown} offset
   * @param {unknown} length
   */
  const bytesMarker = (kind, buffer, offset, length) =>
    OPEN +
    '"t",' +
    stringify(kind) +
    ',"' +
    (length === 0
      ? ''
      : base64Of(
          new Uint8ArrayCtor(
            /** @type {ArrayBuffer} */ (buffer),
            /** @type {number} */ (offset),
            /** @type {number} */ (length),
          ),
          /** @type {number} */ (length),
        )) +
    '"' +
    CLOSE;

  // Records repeat their keys, and quoting one is a call out: the first few thousand keys
  // met are kept quoted.
  const QUOTED_KEYS = new MapCtor();
  const MAX_QUOTED_KEYS = 4096;
  let quotedKeyCount = 0;
  /** @param {string} key */
  const quotedKey = (key) => {
    let quoted = mapGet(QUOTED_KEYS, key);
    if (quoted === undefined) {
      quoted = stringify(key) + ':';
      if (quotedKeyCount < MAX_QUOTED_KEYS) {
        mapSet(QUOTED_KEYS, key, quoted);
        quotedKeyCount += 1;
      }
    }
    return quoted;
  };

  /**
   * @param {unknown} value
   * @param {EncodeState} state
   * @param {number} depth
   * @returns {string}
   */
  const write = (value, state, depth) => {
    switch (typeof value) {
      case 'string':
        return stringify(value);
      case 'number':
        if (value - value === 0) return value === 0 && 1 / value < 0 ? NEGATIVE_ZERO : '' + value;
        return value === value ? (value > 0 ? INFINITY : NEGATIVE_INFINITY) : NOT_A_NUMBER;
      case 'boolean':
        return value ? 'true' : 'false';
      case 'bigint':
        return OPEN + '"b","' + value + '"' + CLOSE;
      case 'object':
        return value === null ? 'null' : writeObject(/** @type {Bag} */ (value), state, depth);
      default:
        return UNDEFINED;
    }
  };

  /**
   * @param {Bag} value
   * @param {EncodeState} state
   * @param {number} depth
   * @returns {string}
   */
  const writeObject = (value, state, depth) => {
    const seen = mapGet(state.ids, value);
    if (seen !== undefined) return OPEN + '"@",' + seen + CLOSE;
    if (depth >= MAX_DEPTH) throw tooDeep();
    mapSet(state.ids, value, state.count);
    state.count += 1;
    const inner = depth + 1;
    if (isArray(value)) {
      const length = value.length;
      let text = '[';
      for (let index = 0; index < length; index += 1) {
        if (index > 0) text += ',';
        text += write(value[index], state, inner);
      }
      return text + ']';
    }
    const prototype = getPrototypeOf(value);
    if (prototype !== ObjectPrototype && prototype !== null) {
      const special = writeSpecial(value, state, inner);
      if (special !== undefined) return special;
    }
    if (hasOwn(value, MARKER)) return writeEscaped(value, state, inner);
    const keys = objectKeys(value);
    const count = keys.length;
    let text = '{';
    for (let index = 0; index < count; index += 1) {
      const key = /** @type {string} */ (keys[index]);
      if (index > 0) text += ',';
      text += quotedKey(key) + write(value[key], state, inner);
    }
    return text + '}';
  };

  /**
   * @param {Bag} value
   * @param {EncodeState} state
   * @param {number} inner
   */
  const writeEscaped = (value, state, inner) => {
    const keys = objectKeys(value);
    const count = keys.length;
    let text = OPEN + '"o",[';
    for (let index = 0; index < count; index += 1) {
      const key = /** @type {string} */ (keys[index]);
      if (index > 0) text += ',';
      text += stringify(key) + ',' + write(value[key], state, inner);
    }
    return text + ']' + CLOSE;
  };

  // The marker of a value that is more than its own keys, or undefined for any other object.
  /**
   * @param {Bag} value
   * @param {EncodeState} state
   * @param {number} inner
   * @returns {string | undefined}
   */
  const writeSpecial = (value, state, inner) => {
    if (isPrototypeOf(ErrorPrototype, value)) {
      const name = value.name;
      const message = value.message;
      const stack = value.stack;
      let text =
        OPEN +
        '"e",' +
        stringify(typeof name === 'string' ? name : 'Error') +
        ',' +
        stringify(typeof message === 'string' ? message : '') +
        ',' +
        stringify(typeof stack === 'string' ? stack : '');
      if (hasOwn(value, 'cause')) text += ',' + write(value.cause, state, inner);
      return text + CLOSE;
    }
    if (isPrototypeOf(DatePrototype, value)) {
      const time = brand(dateTime, value);
      if (time !== NOT_BRANDED) return OPEN + '"d",' + (time === time ? '' + time : 'null') + CLOSE;
    }
    if (isPrototypeOf(RegExpPrototype, value)) {
      const source = brand(regExpSource, value);
      if (source !== NOT_BRANDED) {
        let flags = '';
        for (let index = 0; index < flagCount; index += 1)
          if (/** @type {Read} */ (flagGetters[index])(value)) flags += flagLetters[index];
        return OPEN + '"r",' + stringify(source) + ',' + stringify(flags) + CLOSE;
      }
    }
    if (isPrototypeOf(MapPrototype, value) && brand(mapSize, value) !== NOT_BRANDED) {
      let text = OPEN + '"m",[';
      let first = true;
      mapForEach(value, (item, key) => {
        text += (first ? '' : ',') + write(key, state, inner) + ',' + write(item, state, inner);
        first = false;
      });
      return text + ']' + CLOSE;
    }
    if (isPrototypeOf(SetPrototype, value) && brand(setSize, value) !== NOT_BRANDED) {
      let text = OPEN + '"s",[';
      let first = true;
      setForEach(value, (item) => {
        text += (first ? '' : ',') + write(item, state, inner);
        first = false;
      });
      return text + ']' + CLOSE;
    }
    if (isPrototypeOf(ArrayBufferPrototype, value)) {
      const length = brand(bufferLength, value);
      if (length !== NOT_BRANDED) {
        return (
          OPEN +
          '"a","' +
          (length === 0
            ? ''
            : base64Of(
                new Uint8ArrayCtor(/** @type {ArrayBuffer} */ (/** @type {unknown} */ (value))),
                /** @type {number} */ (length),
              )) +
          '"' +
          CLOSE
        );
      }
    }
    if (isPrototypeOf(TypedArrayPrototype, value)) {
      const kind = typedArrayKind(value);
      if (typeof kind === 'string' && VIEWS[kind] !== undefined) {
        return bytesMarker(kind, typedArrayBuffer(value), typedArrayOffset(value), typedArrayLength(value));
      }
    }
    if (isPrototypeOf(DataViewPrototype, value)) {
      const length = brand(dataViewLength, value);
      if (length !== NOT_BRANDED)
        return bytesMarker('DataView', dataViewBuffer(value), dataViewOffset(value), length);
    }
    if (URLPrototype !== undefined && isPrototypeOf(URLPrototype, value)) {
      const href = brand(/** @type {Read} */ (urlHref), value);
      if (href !== NOT_BRANDED) return OPEN + '"l",' + stringify(href) + CLOSE;
    }
    return undefined;
  };

  /** @param {unknown} value */
  const encode = (value) => write(value, { ids: new MapCtor(), count: 0 }, 0);

  // ---- decode ----

  // A reference met while decoding without the table of objects (text that spells its
  // markers unlike the encoder does): decoding starts over with the table.
  const RESTART_WITH_TABLE = {};

  /**
   * @param {boolean} ok
   * @param {string} tag
   */
  const shape = (ok, tag) => {
    if (!ok) throw fail('a "' + tag + '" marker of the wrong shape');
  };

  /**
   * @param {unknown} text
   * @param {string} tag
   */
  const bytesOf = (text, tag) => {
    shape(typeof text === 'string', tag);
    const base64 = /** @type {string} */ (text);
    const length = base64.length;
    if (length % 4 !== 0) throw fail('bytes that are not base64');
    const padding =
      length === 0
        ? 0
        : charCodeAt(base64, length - 1) !== 61
          ? 0
          : charCodeAt(base64, length - 2) === 61
            ? 2
            : 1;
    const size = (length / 4) * 3 - padding;
    const bytes = new Uint8ArrayCtor(size);
    let at = 0;
    for (let index = 0; index < length; index += 4) {
      let bits = 0;
      for (let offset = 0; offset < 4; offset += 1) {
        const code = charCodeAt(base64, index + offset);
        let sextet = code < 128 ? /** @type {number} */ (SEXTETS[code]) : 255;
        if (sextet === 255 && code === 61 && index + 4 === length && offset >= 4 - padding) sextet = 0;
        if (sextet === 255) throw fail('bytes that are not base64');
        bits = (bits << 6) | sextet;
      }
      bytes[at] = bits >> 16;
      if (at + 1 < size) bytes[at + 1] = (bits >> 8) & 255;
      if (at + 2 < size) bytes[at + 2] = bits & 255;
      at += 3;
    }
    return /** @type {ArrayBuffer} */ (typedArrayBuffer(bytes));
  };

  /**
   * @template T
   * @param {DecodeState} state
   * @param {T} value
   * @returns {T}
   */
  const register = (state, value) => {
    if (state.table !== null) mapSet(state.table, state.count, value);
    state.count += 1;
    return value;
  };

  /**
   * @param {unknown} value
   * @param {DecodeState} state
   * @param {number} depth
   * @returns {unknown}
   */
  const revive = (value, state, depth) => {
    if (typeof value !== 'object' || value === null) return value;
    const inner = depth + 1;
    if (isArray(value)) {
      if (depth >= MAX_DEPTH) throw tooDeep();
      register(state, value);
      const length = value.length;
      for (let index = 0; index < length; index += 1) {
        const item = value[index];
        if (typeof item === 'object' && item !== null) {
          const revived = revive(item, state, inner);
          if (revived !== item) value[index] = revived;
        }
      }
      return value;
    }
    const record = /** @type {Bag} */ (value);
    if (hasOwn(record, MARKER)) return reviveMarker(record, state, depth);
    if (depth >= MAX_DEPTH) throw tooDeep();
    register(state, record);
    const keys = objectKeys(record);
    const count = keys.length;
    for (let index = 0; index < count; index += 1) {
      const key = /** @type {string} */ (keys[index]);
      const item = record[key];
      if (typeof item === 'object' && item !== null) {
        const revived = revive(item, state, inner);
        // The key is an own writable data property JSON.parse made: assigning never reaches a
        // setter, not even for __proto__.
        if (revived !== item) record[key] = revived;
      }
    }
    return record;
  };

  /**
   * @param {unknown} entries
   * @param {string} tag
   * @returns {unknown[]}
   */
  const pairsOf = (entries, tag) => {
    shape(isArray(entries) && entries.length % 2 === 0, tag);
    return /** @type {unknown[]} */ (entries);
  };

  /**
   * @param {Bag} marker
   * @param {DecodeState} state
   * @param {number} depth
   * @returns {unknown}
   */
  const reviveMarker = (marker, state, depth) => {
    if (objectKeys(marker).length !== 1) throw fail('a marker object with other keys');
    const body = marker[MARKER];
    if (!isArray(body) || body.length === 0 || typeof body[0] !== 'string')
      throw fail('a marker without a tag');
    const tag = body[0];
    const size = body.length;
    const inner = depth + 1;
    switch (tag) {
      case 'u':
        shape(size === 1, tag);
        return undefined;
      case 'n':
        shape(size === 2 && typeof body[1] === 'string' && hasOwn(NUMBERS, body[1]), tag);
        return NUMBERS[body[1]];
      case 'b':
        shape(size === 2 && typeof body[1] === 'string' && regExpExec(BIGINT_DIGITS, body[1]) !== null, tag);
        return BigIntOf(body[1]);
      case '@': {
        const target = body[1];
        shape(size === 2, tag);
        if (typeof target !== 'number' || !(target >= 0 && target < state.count) || target % 1 !== 0) {
          throw fail('a reference to no object before it');
        }
        if (state.table === null) throw RESTART_WITH_TABLE;
        return mapGet(state.table, target);
      }
    }
    // Undefined, numbers and references may sit one level below the deepest object.
    if (depth >= MAX_DEPTH) throw tooDeep();
    switch (tag) {
      case 'd': {
        const time = body[1];
        shape(size === 2 && (time === null || typeof time === 'number'), tag);
        return register(state, new DateCtor(time === null ? NaN : time));
      }
      case 'r': {
        shape(size === 3 && typeof body[1] === 'string' && typeof body[2] === 'string', tag);
        try {
          return register(state, new RegExpCtor(body[1], body[2]));
        } catch {
          throw fail('a regular expression that does not compile: /' + body[1] + '/' + body[2]);
        }
      }
      case 'l': {
        const href = body[1];
        shape(size === 2 && typeof href === 'string', tag);
        if (URLCtor === undefined) return register(state, href);
        try {
          return register(state, new URLCtor(href));
        } catch {
          throw fail('an address that is no URL: ' + href);
        }
      }
      case 'a':
        shape(size === 2, tag);
        return register(state, bytesOf(body[1], tag));
      case 't': {
        const kind = body[1];
        shape(size === 3 && typeof kind === 'string', tag);
        const view = VIEWS[kind];
        if (view === undefined) throw fail('a view of bytes of unknown kind ' + stringify(kind));
        const buffer = bytesOf(body[2], tag);
        if (/** @type {number} */ (bufferLength(buffer)) % view.size !== 0)
          throw fail('a ' + kind + ' of a broken number of bytes');
        return register(state, new view.create(buffer));
      }
      case 'e': {
        const name = body[1];
        const message = body[2];
        const stack = body[3];
        shape(
          (size === 4 || size === 5) &&
            typeof name === 'string' &&
            typeof message === 'string' &&
            typeof stack === 'string',
          tag,
        );
        const create = ERRORS[name];
        const error = new (create === undefined ? ErrorCtor : create)(message);
        if (create === undefined) defineProperty(error, 'name', hidden(name));
        // Deleted first: redefining the stack the constructor recorded has V8 format it, through
        // an Error.prepareStackTrace the page may have set.
        delete error.stack;
        defineProperty(error, 'stack', hidden(stack));
        register(state, error);
        if (size === 5) defineProperty(error, 'cause', hidden(revive(body[4], state, inner)));
        return error;
      }
      case 'm': {
        const entries = pairsOf(body[1], tag);
        shape(size === 2, tag);
        const map = register(state, new MapCtor());
        const count = entries.length;
        for (let index = 0; index < count; index += 2) {
          const key = revive(entries[index], state, inner);
          mapSet(map, key, revive(entries[index + 1], state, inner));
        }
        return map;
      }
      case 's': {
        const items = body[1];
        shape(size === 2 && isArray(items), tag);
        const set = register(state, new SetCtor());
        const count = items.length;
        for (let index = 0; index < count; index += 1) setAdd(set, revive(items[index], state, inner));
        return set;
      }
      case 'o': {
        const entries = pairsOf(body[1], tag);
        shape(size === 2, tag);
        const object = register(state, {});
        const count = entries.length;
        for (let index = 0; index < count; index += 2) {
          const key = entries[index];
          shape(typeof key === 'string', tag);
          defineProperty(
            object,
            /** @type {string} */ (key),
            shown(revive(entries[index + 1], state, inner)),
          );
        }
        return object;
      }
      default:
        throw fail('a marker of unknown tag ' + stringify(tag));
    }
  };

  /** @param {string} text */
  const parseText = (text) => {
    try {
      return parse(text);
    } catch (error) {
      const why =
        error !== null && typeof error === 'object'
          ? /** @type {{ message?: unknown }} */ (error).message
          : undefined;
      throw fail('text that is not JSON' + (typeof why === 'string' ? ' (' + why + ')' : ''));
    }
  };

  /** @param {unknown} text */
  const decode = (text) => {
    if (typeof text !== 'string')
      throw fail('expected JSON text, got ' + (text === null ? 'null' : typeof text));
    const value = parseText(text);
    if (!includes(text, MARKER_IN_TEXT)) return value;
    // Only a text that refers back to an object needs the table of all of them.
    const refers = includes(text, OPEN + '"@"');
    try {
      return revive(value, { table: refers ? new MapCtor() : null, count: 0 }, 0);
    } catch (error) {
      if (error !== RESTART_WITH_TABLE) throw error;
      return revive(parseText(text), { table: new MapCtor(), count: 0 }, 0);
    }
  };

  return { encode, decode };
}
