/*
 * Checks which failed sign-ins stay silent and what the others say, for Google and Apple
 * separately, since the two recognise a cancelled sign-in differently.
 */
import { describe, expect, it } from 'vitest';
import { appleSignInFailure, googleSignInFailure } from './sign-in-errors.ts';

describe('a failed Google sign-in', () => {
  // Trimming serves the comparison only: "  12501:  " is silent, but "  Network down " is shown
  // with its spaces. The code must be the whole message, so "12501: more" gets a toast.
  it.each([
    ['12501:', null],
    ['  12501:  ', null],
    ['12501: more', '12501: more'],
    ['  Network down ', '  Network down '],
    ['', null],
  ])('with the message %j shows the toast %j', (message, toast) => {
    expect(googleSignInFailure(new Error(message))).toEqual({ log: 'Google login error:', toast });
  });

  it('shows nothing for an error without a message', () => {
    // Neither value has a message to read, so both count as an empty one, which is silent for
    // Google.
    expect(googleSignInFailure(undefined).toast).toBeNull();
    expect(googleSignInFailure({ code: 7 }).toast).toBeNull();
  });
});

describe('a failed Apple sign-in', () => {
  // Here the marker may stand anywhere in the message, and an empty message still gets a toast.
  it.each([
    ['The operation couldn’t be completed. (com.apple.AuthenticationServices error 1001.)', null],
    ['error 1001', null],
    [
      'OAuth authentication timed out. Please try again.',
      'Login failed: OAuth authentication timed out. Please try again.',
    ],
    ['', 'Login failed: Unknown error'],
  ])('with the message %j shows the toast %j', (message, toast) => {
    expect(appleSignInFailure(new Error(message)).toast).toBe(toast);
  });

  it('counts "error 1001" as cancelled by the person', () => {
    expect(appleSignInFailure(new Error('x error 1001 y')).log).toBe('Login canceled');
  });

  it('reads the message of a plain object and says "Unknown error" without one', () => {
    expect(appleSignInFailure({ message: 'bad' }).toast).toBe('Login failed: bad');
    expect(appleSignInFailure(null).toast).toBe('Login failed: Unknown error');
  });
});
