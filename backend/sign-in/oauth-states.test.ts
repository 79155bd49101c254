import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import type { Database } from '../database.ts';
import { RESULT_LIFETIME_MS, STATE_LIFETIME_MS, createOAuthStates } from './oauth-states.ts';

const STATE = 'k3J9_xQ2-mN8vB4tR6yWz1';
const SUCCESS = { status: 'success', data: { idToken: 'eyJ.token' } } as const;

let db: Database;
let clock: number;
const states = () => createOAuthStates(db, () => clock);

beforeEach(() => {
  db = openDatabase(':memory:');
  clock = 1_700_000_000_000;
});
afterEach(() => {
  db.close();
});

describe('OAuth states', () => {
  it('keeps a filed result for a few minutes only', () => {
    const store = states();
    store.register(STATE, 'google');
    expect(store.file(STATE, SUCCESS)).toBe(true);
    clock += RESULT_LIFETIME_MS;
    expect(store.take(STATE)).toBeNull();
  });

  it('lets a state wait for its callback for ten minutes, then files nothing under it', () => {
    const store = states();
    store.register(STATE, 'apple');
    clock += STATE_LIFETIME_MS - 1;
    expect(store.pendingProvider(STATE)).toBe('apple');
    clock += 1;
    expect(store.pendingProvider(STATE)).toBeNull();
    expect(store.file(STATE, SUCCESS)).toBe(false);
  });

  it('files one result per state and hands it out once', () => {
    const store = states();
    store.register(STATE, 'google');
    expect(store.file(STATE, SUCCESS)).toBe(true);
    expect(store.file(STATE, { status: 'error', error: 'late' })).toBe(false);
    expect(store.take(STATE)).toEqual(SUCCESS);
    expect(store.take(STATE)).toBeNull();
    expect(store.register(STATE, 'google')).toBe(false);
  });

  it('keeps no usable copy of a state or a token', () => {
    const store = states();
    store.register(STATE, 'google');
    const row = db.prepare('SELECT state_hash FROM oauth_states').get() as { state_hash: string };
    expect(row.state_hash).not.toContain(STATE);
    store.file(STATE, SUCCESS);
    store.take(STATE);
    expect(JSON.stringify(db.prepare('SELECT * FROM oauth_states').all())).not.toContain('eyJ.token');
  });
});
