/*
 * Mounts the real History page on the real session and prep-list stores, with only the action
 * sheet, confirmation, toast and share modules replaced by doubles. Each test first writes
 * sessions to localStorage, then opens the page, which loads the stores from there, then clicks
 * through the rows. The doubles work both ways: a test sets the answers they give, and reads back
 * what was shown, asked, toasted, copied or paused. Those records are shared by the whole module,
 * so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { RouteName } from '../../../core/navigation/route-names.ts';
import { KEY_PREP_LIST } from '../../../core/storage/storage-keys.ts';
import { KavorTrack, SourceType } from '../../../core/track/kavor-track.ts';
import { LikeSessionRecord } from '../../../sessions/library/like-session-record.ts';
import { useLikeSessionStore } from '../../../sessions/library/like-session-store.ts';
import { usePrepListStore } from '../../../sessions/library/prep-list-store.ts';
import {
  dialogs,
  endPageTest,
  mountLibraryPage,
  paused,
  sheets,
  startPageTest,
  toasts,
} from '../page-doubles.test-support.ts';

// Mock factories are hoisted above the imports, so each one imports the double itself instead of
// using a binding from the top of the file.
vi.mock(
  '../../../core/ui/action-sheet.ts',
  async () => (await import('../page-doubles.test-support.ts')).actionSheetDouble,
);
vi.mock(
  '../../../core/ui/confirm-dialog.ts',
  async () => (await import('../page-doubles.test-support.ts')).confirmDialogDouble,
);
vi.mock(
  '../../../core/ui/toast.ts',
  async () => (await import('../page-doubles.test-support.ts')).toastDouble,
);
/**
 * Hoisted along with the mocks, so that the share factory below can refer to it whenever it runs.
 */
const shared = vi.hoisted(() => ({
  copied: [] as string[],
  shared: [] as { title: string; text: string }[],
}));
vi.mock('../../../core/ui/share.ts', () => ({
  copyText: async (text: string) => {
    shared.copied.push(text);
    // The copy double reports into the same list as the toast double, so a test sees the copy
    // message and the page's own toasts in one order.
    toasts.push('Copied to clipboard');
    return true;
  },
  shareContent: async ({ title, text }: { title: string; text: string }) => {
    shared.shared.push({ title, text });
    return true;
  },
}));

/**
 * Loaded after the mocks are registered, so the page's imports resolve to the doubles.
 */
const { default: History } = await import('./History.vue');

const track = (name: string): KavorTrack =>
  new KavorTrack({ id: `bc-${name}`, type: SourceType.Bandcamp, title: `T${name}`, artist: `A${name}` });

/** A session as the swipe store leaves it in storage. */
function storeSession(name: string, sourceType: SourceType, minutesAgo: number, liked: string[]) {
  const record = new LikeSessionRecord(name, 'track-search:1', sourceType);
  // Backdates the record, since both the list order and the age in the subtitle come from
  // dateCreated: 60 minutes ago reads "about 1 hour".
  record.dateCreated = Date.now() - minutesAgo * 60_000;
  for (const each of liked) record.add(track(each));
  // Saving comes last so that the stored record holds the likes and the backdated time; the page
  // sees nothing that was not saved before openHistory.
  record.save();
  return record;
}

let wrapper: VueWrapper | undefined;

async function openHistory() {
  // The stores read localStorage in this callback, so a test must seed its sessions and prep list
  // before calling openHistory.
  ({ wrapper } = await mountLibraryPage(History, '/app/history', RouteName.AppHistory, () => {
    useLikeSessionStore().load();
    usePrepListStore().init();
  }));
  return wrapper;
}

const rows = () => wrapper!.findAll('.like-session-row');
const names = () => wrapper!.findAll('.like-session-row__name').map((name) => name.text());
const prepIds = () => usePrepListStore().tracks.map((kept) => kept.id);
/**
 * The answers are set before the click because the sheet takes them while the click is being
 * handled; the flush then lets the chosen action finish. The row number counts rows as shown,
 * newest session first, not in the order they were stored.
 */
async function choose(row: number, button: string, ...answers: string[]) {
  sheets.answer = answers;
  await rows()[row]!.find(button).trigger('click');
  await flushPromises();
}

beforeEach(() => {
  startPageTest();
  // The arrays are replaced, not emptied; the share double looks them up on `shared` at each call,
  // so it writes to the new ones.
  shared.copied = [];
  shared.shared = [];
});
afterEach(endPageTest);

describe('History', () => {
  it('shows the empty text when no session has likes, and leaves the prep list out', async () => {
    // A filled prep list next to a session without likes: neither may produce a row.
    localStorage.setItem(KEY_PREP_LIST, JSON.stringify([track('p')]));
    storeSession('Never liked', SourceType.Spotify, 5, []);
    await openHistory();
    expect(wrapper!.text()).toContain('No history yet, start swiping!');
    expect(rows()).toHaveLength(0);
  });

  it('lists the sessions with likes newest first, with their counts and ages', async () => {
    storeSession('Old', SourceType.Bandcamp, 60, ['a', 'b']);
    storeSession('Empty', SourceType.Spotify, 30, []);
    storeSession('New', SourceType.Soundcloud, 0, ['c']);
    await openHistory();
    expect(names()).toEqual(['New', 'Old']);
    expect(wrapper!.findAll('.like-session-row__subtitle').map((line) => line.text())).toEqual([
      '1 like - less than a minute',
      '2 likes - about 1 hour',
    ]);
    // SoundCloud sessions carry no source icon; Bandcamp ones do.
    expect(rows().map((row) => row.find('.like-session-row__icon').exists())).toEqual([false, true]);
  });

  it('opens on the name, not on the chevron, reads the stored tracks, and pauses when it closes', async () => {
    storeSession('S', SourceType.Bandcamp, 1, ['a', 'b']);
    await openHistory();
    // A click on the chevron alone must leave the row closed; the name and the subtitle are what
    // toggle it.
    await rows()[0]!.find('.like-session-row__chevron').trigger('click');
    expect(rows()[0]!.classes()).not.toContain('like-session-row--open');
    await rows()[0]!.find('.like-session-row__name').trigger('click');
    // The tracks are read from disk: they come a moment after the row opens.
    await flushPromises();
    expect(rows()[0]!.classes()).toContain('like-session-row--open');
    expect(
      rows()[0]!
        .findAll('.track-item-row')
        .map((row) => row.attributes('data-track-id')),
    ).toEqual(['bc-a', 'bc-b']);
    // Opening a row pauses nothing; only closing it does, which the last line of this test shows
    // as a single 'all'.
    expect(paused).toEqual([]);
    await rows()[0]!.find('.like-session-row__subtitle').trigger('click');
    expect(rows()[0]!.classes()).not.toContain('like-session-row--open');
    expect(paused).toEqual(['all']);
  });

  it.each([
    [SourceType.Spotify, ['Share', 'Copy to Clipboard', 'Save to Spotify', 'Delete Session']],
    [SourceType.Soundcloud, ['Share', 'Copy to Clipboard', 'Delete Session']],
    [SourceType.Tracklist1001, ['Share', 'Copy to Clipboard', 'Delete Session']],
  ])('offers a %s session its actions', async (sourceType, entries) => {
    storeSession('S', sourceType, 1, ['a']);
    await openHistory();
    // No answer is given, so the test looks only at the entries offered. Saving to Spotify appears
    // for Spotify sessions alone.
    await choose(0, '.like-session-row__menu');
    expect(sheets.shown).toEqual([{ header: 'History Session Actions', entries }]);
  });

  it('copies and shares the session as "<artist> - <title>" lines in like order', async () => {
    storeSession('S', SourceType.Spotify, 1, ['a', 'b', 'c']);
    await openHistory();
    await choose(0, '.like-session-row__menu', 'Copy to Clipboard');
    await choose(0, '.like-session-row__menu', 'Share');
    // This entry leads to a toast only, so the copied and shared lists hold one item each.
    await choose(0, '.like-session-row__menu', 'Save to Spotify');
    expect(shared.copied).toEqual(['Aa - Ta\nAb - Tb\nAc - Tc']);
    expect(shared.shared).toEqual([{ title: '🎵 Found with Kavor 🎵', text: 'Aa - Ta\nAb - Tb\nAc - Tc' }]);
    expect(toasts).toEqual(['Copied to clipboard', 'Saving to Spotify is not available yet']);
  });

  it('deletes a session only after the confirmation, with its stored record', async () => {
    const kept = storeSession('Kept', SourceType.Bandcamp, 10, ['a']);
    const gone = storeSession('Gone', SourceType.Bandcamp, 1, ['b']);
    await openHistory();
    dialogs.answer = false;
    // Row 0 is "Gone", one minute old against ten for "Kept". The refused dialog must leave both
    // rows in place, and the second round asks again.
    await choose(0, '.like-session-row__menu', 'Delete Session');
    expect(names()).toEqual(['Gone', 'Kept']);
    dialogs.answer = true;
    await choose(0, '.like-session-row__menu', 'Delete Session');
    expect(dialogs.asked).toEqual(['Delete Session', 'Delete Session']);
    expect(names()).toEqual(['Kept']);
    expect(localStorage.getItem(gone.id)).toBeNull();
    expect(localStorage.getItem(kept.id)).not.toBeNull();
    expect(toasts).toEqual(['Session deleted']);
  });

  it('adds all tracks to the prep list as if liked again, then finds them all there', async () => {
    storeSession('S', SourceType.Bandcamp, 1, ['A', 'B', 'C']);
    await openHistory();
    await choose(0, '.like-session-row__cart', 'Add All to Prep List');
    // Each track goes to the front of the list as a new like would, so A, B, C ends up as C, B, A.
    expect(prepIds()).toEqual(['bc-C', 'bc-B', 'bc-A']);
    await choose(0, '.like-session-row__cart', 'Add All to Prep List');
    // The second run finds all three ids present: the order stays as it was and the toast reports
    // no additions.
    expect(prepIds()).toEqual(['bc-C', 'bc-B', 'bc-A']);
    expect(toasts).toEqual(['Added 3 tracks to prep list', 'All tracks already in prep list']);
  });

  it('replaces the prep list with the session in like order after the confirmation', async () => {
    localStorage.setItem(KEY_PREP_LIST, JSON.stringify([track('old')]));
    storeSession('S', SourceType.Bandcamp, 1, ['A', 'B', 'C']);
    await openHistory();
    await choose(0, '.like-session-row__cart', 'Replace Prep List');
    expect(dialogs.asked).toEqual(['Replace Prep List']);
    // Replacing keeps like order, A, B, C, unlike adding, which reverses it. The old track is
    // gone, and the stored list is checked as well as the store.
    expect(prepIds()).toEqual(['bc-A', 'bc-B', 'bc-C']);
    expect((JSON.parse(localStorage.getItem(KEY_PREP_LIST)!) as { id: string }[]).map((t) => t.id)).toEqual([
      'bc-A',
      'bc-B',
      'bc-C',
    ]);
    expect(toasts).toEqual(['Prep list updated with 3 tracks']);
  });

  it('deletes a track from the session; the row goes with its last track', async () => {
    const record = storeSession('S', SourceType.Bandcamp, 1, ['a', 'b']);
    await openHistory();
    await rows()[0]!.find('.like-session-row__name').trigger('click');
    await flushPromises();
    sheets.answer = ['Delete from Session'];
    await rows()[0]!.findAll('.like-session-row__track-menu')[0]!.trigger('click');
    await flushPromises();
    expect(sheets.shown[0]).toEqual({
      header: 'Aa - Ta',
      entries: ['Copy to Clipboard', 'Find More Like This', 'Delete from Session'],
    });
    expect(dialogs.asked).toEqual(['Delete Track']);
    // Deleting a track pauses playback too; the row was never closed here, so the entry can only
    // come from the deletion.
    expect(paused).toEqual(['all']);
    // Only the count is matched, as the age after it is not what this test is about.
    expect(wrapper!.find('.like-session-row__subtitle').text()).toMatch(/^1 like - /);
    expect(
      rows()[0]!
        .findAll('.track-item-row')
        .map((row) => row.attributes('data-track-id')),
    ).toEqual(['bc-b']);
    expect(record.getTracks()!.map((kept) => kept.id)).toEqual(['bc-b']);

    sheets.answer = ['Delete from Session'];
    await rows()[0]!.findAll('.like-session-row__track-menu')[0]!.trigger('click');
    await flushPromises();
    // With its last track gone the session has a count of 0, which listedSessions filters out, so
    // the page falls back to its empty text.
    expect(rows()).toHaveLength(0);
    expect(wrapper!.text()).toContain('No history yet, start swiping!');
  });
});
