/*
 * Runs the shared hotkey list schema through both channels that use it. One group puts records
 * into a list and reads back what was accepted and what was refused; the other sends payloads that
 * fail as a whole, including a list just over the limit.
 */
import { describe, expect, it } from 'vitest';
import { SEND_CHANNELS } from './channels.ts';

const full = {
  id: 'hk-1',
  action: 'SwipeRight',
  key: 'K',
  ctrl: true,
  alt: false,
  shift: true,
  meta: false,
  global: true,
};
const noFlags = { id: 'hk-2', action: 'Pause', key: 'P' };
/**
 * Merged over the flagless record, this gives the output expected once the schema has filled in
 * its defaults.
 */
const allFlagsFalse = { ctrl: false, alt: false, shift: false, meta: false, global: false };

describe.each(['register-global-hotkeys', 'unregister-global-hotkeys'] as const)(
  'the hotkey list of "%s"',
  (channel) => {
    const schema = SEND_CHANNELS[channel];

    it('takes a record without its flags as one whose flags are all false', () => {
      expect(schema.parse([full, noFlags, { ...noFlags, shift: true }])).toEqual({
        accepted: [full, { ...noFlags, ...allFlagsFalse }, { ...noFlags, ...allFlagsFalse, shift: true }],
        refused: [],
      });
    });

    // The third value is the field the reason must start with; an empty one stands for a record
    // that is no object, where the issue has no path and the reason is the bare message.
    it.each([
      ['a record without its key', { id: 'hk-3', action: 'Rewind' }, 'key'],
      ['a key that is no text', { ...full, key: 42 }, 'key'],
      ['a flag that is no boolean', { ...full, ctrl: 'yes' }, 'ctrl'],
      ['a flag that is null', { ...full, meta: null }, 'meta'],
      ['an over-long action', { ...full, action: 'x'.repeat(101) }, 'action'],
      ['no record at all', 'Control+K', ''],
      ['null', null, ''],
    ])('refuses %s alone, by its position, keeping the others', (_name, record, field) => {
      // The bad record sits in the middle, so its index is 1 and the record after it shows that
      // checking went on.
      const checked = schema.parse([full, record, noFlags]);
      expect(checked.accepted).toEqual([full, { ...noFlags, ...allFlagsFalse }]);
      expect(checked.refused).toEqual([
        { index: 1, reason: expect.stringMatching(new RegExp(`^${field}.+`)) },
      ]);
    });

    it.each([
      ['a record instead of a list', full],
      ['a text', 'K'],
      ['nothing', undefined],
      ['a list longer than 200', Array.from({ length: 201 }, () => full)],
    ])('refuses %s whole', (_name, payload) => {
      expect(schema.safeParse(payload).success).toBe(false);
    });

    it('takes a list of 200', () => {
      expect(schema.parse(Array.from({ length: 200 }, () => full)).accepted).toHaveLength(200);
    });
  },
);
