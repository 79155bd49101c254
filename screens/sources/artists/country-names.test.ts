/*
 * Checks the country table both as an entry list and as a lookup: the shape and number of its
 * codes, the order of its names, and what countryNameOf answers for a code without a name. The
 * cases only read the imported data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_ENTRIES, COUNTRY_NAMES, countryNameOf } from './country-names.ts';

describe('COUNTRY_NAMES', () => {
  it('holds 243 codes, each once, without the six Last.fm does not chart', () => {
    const codes = COUNTRY_ENTRIES.map(([code]) => code);
    expect(codes).toHaveLength(243);
    expect(new Set(codes).size).toBe(243);
    for (const left of ['AX', 'CG', 'IO', 'KP', 'LA', 'VA']) expect(COUNTRY_NAMES).not.toHaveProperty(left);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  it('orders the names by character code, with the Minor Outlying Islands before the United States', () => {
    const names = COUNTRY_ENTRIES.map(([, name]) => name);
    const expected = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const us = expected.indexOf('United States');
    expected.splice(us, 1);
    // The index is looked up after the removal above, so it already fits the shortened list. Plain
    // order would put 'United States' first, being a prefix of the longer name.
    expected.splice(expected.indexOf('United States Minor Outlying Islands') + 1, 0, 'United States');
    expect(names).toEqual(expected);
    expect(names.indexOf("Côte d'Ivoire")).toBe(names.indexOf('Czechia') + 1);
    expect(names.indexOf('Réunion')).toBe(names.indexOf('Rwanda') + 1);
  });

  it('sends a code without a name as itself', () => {
    expect(countryNameOf('US')).toBe('United States');
    expect(countryNameOf('DE')).toBe('Germany');
    expect(countryNameOf('XK')).toBe('XK');
    // An ordinary object inherits toString, so a bare property read would return a function here
    // instead of the code.
    expect(countryNameOf('toString')).toBe('toString');
  });
});
