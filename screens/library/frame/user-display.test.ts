/*
 * Pins down how firstNameOf and avatarUrlOf choose among provider profiles, the e-mail address and
 * nothing at all. The two small builders make just the fields those functions read, with the
 * profiles in the order given, since the first usable one wins. The tests only compare the URL
 * that is built, so no picture is fetched.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ProviderProfile } from '../../../core/auth/identity-user.ts';
import { avatarUrlOf, firstNameOf } from './user-display.ts';

const AVATARS = 'https://avatars.example';

function profile(displayName: string | null, photoURL: string | null = null): ProviderProfile {
  return { providerId: 'google.com', displayName, photoURL };
}

function user(email: string | null, ...providerData: ProviderProfile[]) {
  return { email, providerData };
}

describe('firstNameOf', () => {
  // A null or empty displayName is passed over, so the third profile gives "Bea". A leading blank
  // counts as a separator: " Ann Lee" splits into "", "Ann" and "Lee", and the address is not
  // consulted.
  it.each([
    [user('ann@x.io', profile('Ann Lee')), 'Ann'],
    [user('ann@x.io', profile('Ann')), 'Ann'],
    [user('ann@x.io', profile(' Ann Lee')), ''],
    [user('ann@x.io', profile(null), profile(''), profile('Bea Moor')), 'Bea'],
    [user('bob@x.io'), 'bob'],
    [user('bob@x.io', profile(null)), 'bob'],
    [user('no-at-sign'), 'no-at-sign'],
    [user(null), ''],
    [null, ''],
  ])('%j is called "%s"', (shown, name) => {
    expect(firstNameOf(shown)).toBe(name);
  });
});

describe('avatarUrlOf', () => {
  // Node's own hash gives the expected digest, independently of the Web Crypto call in sha256Hex.
  const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');

  it('takes the first provider photo', async () => {
    const shown = user('bob@x.io', profile('Bob'), profile('B', 'https://photos.example/b.png'));
    expect(await avatarUrlOf(shown, AVATARS)).toBe('https://photos.example/b.png');
  });

  it('asks the avatar service by the digest of the e-mail address, without a photo', async () => {
    expect(await avatarUrlOf(user('bob@x.io'), AVATARS)).toBe(
      `${AVATARS}/avatar/${digestOf('bob@x.io')}?d=mp`,
    );
  });

  it('gives addresses that differ in case and surrounding blanks the same picture', async () => {
    const plain = await avatarUrlOf(user('bob@x.io'), AVATARS);
    expect(await avatarUrlOf(user('  Bob@X.io '), AVATARS)).toBe(plain);
    expect(plain).toMatch(/\/avatar\/[0-9a-f]{64}\?d=mp$/);
  });

  it('is empty without photo and address, and while nobody is signed in', async () => {
    expect(await avatarUrlOf(user(null, profile('Ann')), AVATARS)).toBe('');
    expect(await avatarUrlOf(null, AVATARS)).toBe('');
  });
});
