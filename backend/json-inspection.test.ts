/*
 * Checks the search for nesting that is too deep and for text with lone surrogates, on small
 * values whose expected path can be read off. One generated value is deep enough to break a
 * recursive walk.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedText, pathNestedBeyond, pathOfIllFormedText, wellFormed } from './json-inspection.ts';

describe('pathNestedBeyond', () => {
  it.each([
    ['a plain value', 'text', 1, null],
    ['an empty object at the limit', {}, 1, null],
    ['a list one level too deep', [[]], 1, [0]],
    ['an object within the limit', { a: { b: [1, 2] } }, 3, null],
    ['the first field too deep', { a: 1, b: [{ c: {} }] }, 3, ['b', 0, 'c']],
  ])('finds the path in %s', (_case, value, maxDepth, path) => {
    expect(pathNestedBeyond(value, maxDepth)).toEqual(path);
  });

  it('walks a value far deeper than the stack allows', () => {
    const deep = JSON.parse(`${'['.repeat(200_000)}${']'.repeat(200_000)}`);
    // The outermost list is level 1 and has an empty path, so the 33rd list, the first beyond the
    // limit, is reached through 32 indexes.
    expect(pathNestedBeyond(deep, 32)).toHaveLength(32);
  });
});

describe('pathOfIllFormedText', () => {
  it.each([
    ['well-formed text, pairs included', { a: ['x', 'DJ \ud83c\udfa7'], b: 2 }, null],
    ['a lone high surrogate', { a: ['x', '\ud83c'] }, ['a', 1]],
    ['a lone low surrogate at the top', '\udfa7', []],
    ['a key', { ok: 1, ['bad\ud800']: 'x' }, ['bad\ud800']],
    ['the first of two, in order', { a: { b: '\ud800' }, c: '\ud800' }, ['a', 'b']],
  ])('finds %s', (_case, value, path) => {
    expect(pathOfIllFormedText(value)).toEqual(path);
  });

  it('tells well-formed text and makes it so for messages', () => {
    expect(isWellFormedText('\ud83c\udfa7')).toBe(true);
    // Low half before high half is no pair, so both count as lone.
    expect(isWellFormedText('\udfa7\ud83c')).toBe(false);
    expect(wellFormed('a\ud800b\ud83c\udfa7')).toBe('a\ufffdb\ud83c\udfa7');
  });
});
