/*
 * Checks the pure helpers behind the settings sheet: how a volume is worded, which select answers
 * are accepted and how a version is labelled.
 */
import { describe, expect, it } from 'vitest';
import { ContinuousPlayMode, PreviewDuration } from '../../../core/settings/types.ts';
import {
  CONTINUOUS_PLAY_OPTIONS,
  PREVIEW_DURATION_OPTIONS,
  offeredValue,
  versionLabelOf,
  volumeLabel,
} from './settings-options.ts';

describe('settings sheet values', () => {
  // The label is rounded after multiplying by 100: 1.256 gives 125.6 and reads 126%, and the
  // floating-point remainder in the second row disappears.
  it.each([
    [0.3, '30%'],
    [0.30000000000000004, '30%'],
    [0.1, '10%'],
    [2, '200%'],
    [1.256, '126%'],
  ])('a volume of %s reads %s', (volume, label) => {
    expect(volumeLabel(volume)).toBe(label);
  });

  it('takes only the values the selects offer', () => {
    expect(offeredValue(PREVIEW_DURATION_OPTIONS, -1)).toBe(PreviewDuration.Full);
    expect(offeredValue(PREVIEW_DURATION_OPTIONS, 45)).toBeNull();
    // Options are compared strictly, so the text '30' does not match the number.
    expect(offeredValue(PREVIEW_DURATION_OPTIONS, '30')).toBeNull();
    expect(offeredValue(CONTINUOUS_PLAY_OPTIONS, 'autoNope')).toBe(ContinuousPlayMode.AutoNope);
    expect(offeredValue(CONTINUOUS_PLAY_OPTIONS, 'sometimes')).toBeNull();
  });

  it('names the version with a "v" and keeps the label without one', () => {
    expect(versionLabelOf('0.0.25', 'Unknown version')).toBe('v0.0.25');
    expect(versionLabelOf('', 'Unknown version')).toBe('Unknown version');
    // With no version the current label is returned, so one already shown is not lost.
    expect(versionLabelOf(undefined, 'v0.0.24')).toBe('v0.0.24');
  });
});
