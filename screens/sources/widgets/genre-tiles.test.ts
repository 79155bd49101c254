/*
 * Covers the label order and the selection change of toggle tiles as tables of pure calls, with
 * one genre from the Beatport list beside made-up records.
 */
import { describe, expect, it } from 'vitest';
import { BEATPORT_GENRES } from '../../../services/genres/beatport-genres.ts';
import { tileLabel, toggledSelection } from './genre-tiles.ts';

describe('tileLabel', () => {
  // find gives undefined when no genre has this full name; the toBeDefined check then fails with a
  // clear cause before tileLabel is reached.
  const techno = BEATPORT_GENRES.find((genre) => genre.fullName === 'Techno (Peak Time / Driving)');

  it.each([
    ['a Beatport genre reads by its full name', techno, 'name', 'Techno (Peak Time / Driving)'],
    ['label before the named field', { id: 1, label: 'Label', title: 'Title' }, 'title', 'Label'],
    ['the named field before name', { id: 1, title: 'Title', name: 'Name' }, 'title', 'Title'],
    ['empty texts are skipped', { id: 1, fullName: '', label: '', name: 'Name' }, 'name', 'Name'],
    ['no label field at all shows the id', { id: 42 }, 'name', '42'],
  ])('%s', (_case, item, labelKey, expected) => {
    expect(item).toBeDefined();
    expect(tileLabel(item!, labelKey)).toBe(expected);
  });
});

// In single mode a click on the selected tile leaves nothing selected, so an empty list is a valid
// result.
describe('toggledSelection', () => {
  it.each([
    ['single: another value replaces the selection', ['a'], 'b', false, ['b']],
    ['single: the selected value leaves it', ['b'], 'b', false, []],
    ['multi: a new value joins at the end', ['b', 'a'], 'c', true, ['b', 'a', 'c']],
    ['multi: a selected value leaves, the rest keep their order', ['b', 'a', 'c'], 'a', true, ['b', 'c']],
  ])('%s', (_case, selection, value, multi, expected) => {
    // The copy has to be taken before the call: comparing the list with itself afterwards could
    // not reveal a change made in place.
    const before = [...selection];
    expect(toggledSelection(selection, value, multi)).toEqual(expected);
    expect(selection).toEqual(before);
  });
});
