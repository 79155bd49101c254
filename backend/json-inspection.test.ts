import { describe, expect, it } from 'vitest';
import { pathNestedBeyond } from './json-inspection.ts';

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
    expect(pathNestedBeyond(deep, 32)).toHaveLength(32);
  });
});
