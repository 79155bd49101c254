// Values that cross the page bridge in either direction. The page's binding carries one
// string, and answers go back into the page as JSON arguments, so both sides turn a value
// into JSON text and back with the same codec: the page runs its source from its bridge
// script, the main process runs the very same text here.
//
// What travels: JSON values; undefined (also as an array item or an object key's value,
// which keeps its key); NaN, ±Infinity, -0; BigInt; Date (also an invalid one); RegExp
// (source and flags, not lastIndex); URL (a URL again where the decoding side has one,
// else its href); Error and its subclasses (an Error of the same standard subclass where
// there is one, with name, message, stack and cause; other own properties stay behind);
// Map and Set; ArrayBuffer, typed arrays and DataView (each with a copy of only the bytes
// it views, so two views of one buffer arrive on two buffers); the same object met twice
// and cycles (one object on arrival). Functions and symbols arrive as undefined, keys that
// are symbols stay behind; any other object (a class instance, a boxed primitive, a DOM
// node) arrives as a plain object of its own enumerable string keys. toJSON methods are
// never called. Kinds are told by this realm's prototypes: a Map or an Error made in
// another realm (a vm context, another frame) arrives as a plain object.
//
// The format: plain JSON, where a value JSON cannot spell is an object whose only key is
// U+0000, holding [tag, ...fields]. An object that has the key U+0000 itself travels as
// such a marker too ("o"), so a marker is never ambiguous. Text without the escape \u0000
// anywhere has no markers: it decodes with JSON.parse alone, and plain data encodes to
// exactly what JSON.stringify makes of it. A reference ("@") is the n-th object met in
// depth-first order, counted the same way by both sides.
//
// The codec captures every built-in it calls at run time when its factory runs (in the
// page, before the page's own scripts), and calls them only as captured (never as methods
// looked up on prototypes, never through iteration or spread, always with null-prototype
// property descriptors), so a page that later replaces or wraps them can neither break
// the bridge nor watch what crosses it. What reading a value runs is the value's own: its
// getters, a proxy's traps, the formatting of an error's stack. The codec itself is the
// plain JavaScript of bridge-value-codec.js, read as text rather than taken from a compiled
// function's toString(): the TypeScript loader and the programs' bundling add helper calls
// to compiled functions that would not exist in the page.

import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';

/**
 * Objects nested deeper than this do not travel: a clear error instead of a stack overflow. Decode
 * checks it in the texts it walks; a text without markers is JSON.parse's alone, which does not recurse.
 */
export const MAX_BRIDGE_VALUE_DEPTH = 1000;

const CODEC_FILE = new URL('./bridge-value-codec.js', import.meta.url);

/** The source of `() => ({ encode, decode })`, on the lines of the codec's file. */
export const BRIDGE_VALUES_SOURCE = `() => (${readFileSync(CODEC_FILE, 'utf8')})(${MAX_BRIDGE_VALUE_DEPTH})`;

export interface BridgeValueCodec {
  /** JSON text of the value; throws only when objects nest too deep or reading the value throws. */
  encode(value: unknown): string;
  /** The value the text spells; throws an Error naming what is wrong with any text encode cannot have made. */
  decode(text: string): unknown;
}

const codec = (
  runInThisContext(`(${BRIDGE_VALUES_SOURCE})`, {
    filename: 'bridge-value-codec.js',
  }) as () => BridgeValueCodec
)();

export function encodeBridgeValue(value: unknown): string {
  return codec.encode(value);
}

export function decodeBridgeValue(text: string): unknown {
  return codec.decode(text);
}
