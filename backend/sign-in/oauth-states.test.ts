/*
 * Follows OAuth states through their life against an in-memory database: registered with a
 * verifier's hash, filed with one result, then taken once by whoever holds the verifier. Time is a
 * plain variable that the tests move forward by hand, so both lifetimes are checked to the
 * millisecond without waiting. The remaining tests cover what stays in the table afterwards and
 * how the limit on pending states is counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import type { Database } from '../database.ts';
import { RESULT_LIFETIME_MS, STATE_LIFETIME_MS, createOAuthStates } from './oauth-states.ts';
import { secretHash } from './secret-hash.ts';

const STATE = 'k3J9_xQ2-mN8vB4tR6yWz1';
const VERIFIER = 'kept-by-the-interface-only-0123456789abcdefgh';
const VERIFIER_HASH = secretHash(VERIFIER);
const SUCCESS = { status: 'success', data: { idToken: 'eyJ.token' } } as const;

let db: Database;
let clock: number;
/**
 * The clock is passed as a function, so a store that already exists sees every later change of
 * `clock`.
 */
const states = (maxPending?: number) => createOAuthStates(db, () => clock, maxPending);
const stateNo = (n: number) => `${STATE}-${n}`;

beforeEach(() => {
  // A new database for each test, so the same STATE can be registered again without being known.
  db = openDatabase(':memory:');
  clock = 1_700_000_000_000;
});
afterEach(() => {
  db.close();
});

describe('OAuth states', () => {
  it('keeps a filed result for a few minutes only', () => {
    const store = states();
    store.register(STATE, 'google', VERIFIER_HASH);
    expect(store.file(STATE, SUCCESS)).toBe(true);
    // Lands exactly on the end of the lifetime, which already counts as expired.
    clock += RESULT_LIFETIME_MS;
    expect(store.take(STATE, VERIFIER)).toBeNull();
  });

  it('lets a state wait for its callback for ten minutes, then files nothing under it', () => {
    const store = states();
    store.register(STATE, 'apple', VERIFIER_HASH);
    // One millisecond before the end the state still waits; the next step reaches the end itself,
    // and it is gone.
    clock += STATE_LIFETIME_MS - 1;
    expect(store.pendingProvider(STATE)).toBe('apple');
    clock += 1;
    expect(store.pendingProvider(STATE)).toBeNull();
    expect(store.file(STATE, SUCCESS)).toBe(false);
  });

  it('files one result per state and hands it out once', () => {
    const store = states();
    expect(store.register(STATE, 'google', VERIFIER_HASH)).toBe('registered');
    expect(store.file(STATE, SUCCESS)).toBe(true);
    // The second filing is refused and must not replace the first, as the take below still returns
    // SUCCESS.
    expect(store.file(STATE, { status: 'error', error: 'late' })).toBe(false);
    expect(store.take(STATE, VERIFIER)).toEqual(SUCCESS);
    expect(store.take(STATE, VERIFIER)).toBeNull();
    // A used state stays known, so it cannot be registered for a second round.
    expect(store.register(STATE, 'google', VERIFIER_HASH)).toBe('known');
  });

  it('hands the result to the holder of the verifier only, and a wrong one uses nothing up', () => {
    const store = states();
    store.register(STATE, 'google', VERIFIER_HASH);
    store.file(STATE, SUCCESS);
    // The last entry is the stored hash itself: knowing what the table holds is not enough to
    // collect a result.
    for (const wrong of ['', 'someone-else-0123456789abcdefghijklmnopqrstu', VERIFIER_HASH])
      expect(store.take(STATE, wrong)).toBeNull();
    expect(store.take(STATE, VERIFIER)).toEqual(SUCCESS);
  });

  it('keeps no usable copy of a state, a verifier or a token', () => {
    const store = states();
    store.register(STATE, 'google', VERIFIER_HASH);
    const row = db.prepare('SELECT state_hash FROM oauth_states').get() as { state_hash: string };
    expect(row.state_hash).not.toContain(STATE);
    store.file(STATE, SUCCESS);
    store.take(STATE, VERIFIER);
    // Dumped after the take, so this checks that handing out the result also removed the token
    // from the row.
    const all = JSON.stringify(db.prepare('SELECT * FROM oauth_states').all());
    expect(all).not.toContain('eyJ.token');
    expect(all).not.toContain(VERIFIER);
  });

  it('takes no more pending states than its maximum; expired and finished ones do not count', () => {
    const store = states(2);
    expect(store.register(stateNo(1), 'google', VERIFIER_HASH)).toBe('registered');
    expect(store.register(stateNo(2), 'google', VERIFIER_HASH)).toBe('registered');
    expect(store.register(stateNo(3), 'google', VERIFIER_HASH)).toBe('full');
    // A state already known is still told apart from a full table.
    expect(store.register(stateNo(1), 'google', VERIFIER_HASH)).toBe('known');

    // Finishing state 1 frees one of the two places. State 3 fills it beside state 2, so state 4
    // finds the table full.
    store.file(stateNo(1), SUCCESS);
    store.take(stateNo(1), VERIFIER);
    expect(store.register(stateNo(3), 'google', VERIFIER_HASH)).toBe('registered');
    expect(store.register(stateNo(4), 'google', VERIFIER_HASH)).toBe('full');

    // States 2 and 3 expire together here, which makes room for both 4 and 5.
    clock += STATE_LIFETIME_MS;
    expect(store.register(stateNo(4), 'google', VERIFIER_HASH)).toBe('registered');
    expect(store.register(stateNo(5), 'google', VERIFIER_HASH)).toBe('registered');
  });
});
