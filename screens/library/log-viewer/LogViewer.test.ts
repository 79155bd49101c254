/*
 * Mounts the log viewer over a fake desktop bridge and checks what it shows and which bridge calls
 * it makes. `withDays` turns a record of days into the bridge's answers, `open` loads the page
 * afresh and mounts it behind a router in memory, and `pushed` hands over the callback the page
 * gave to `onLogUpdate`, so that a test can play the shell's part. The mounted page sits in the
 * shared `wrapper`, which `text` and `button` read, so both work only after `open`. The clean-up
 * after each test unmounts it and removes the bridge from the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { LogEntry, LogUpdate } from '../../../contract/channels.ts';
import { fakeBridge, loadFresh, type FakeBridge } from '../../../core/platform/fake-bridge.test-support.ts';
import { GLOBAL_IONIC_COMPONENTS } from '../../../core/ui/ionic-components.ts';

const Blank = defineComponent({ render: () => null });
let wrapper: VueWrapper | undefined;

const line = (message: string, extra: Partial<LogEntry> = {}): LogEntry => ({
  timestamp: '2027-01-05T10:00:00.000Z',
  level: 'info',
  message,
  ...extra,
});

async function open(bridge: FakeBridge | null, query = '') {
  // Without a bridge the options stay empty, which gives the page as it runs outside the desktop
  // program.
  const { default: LogViewer } = await loadFresh(() => import('./LogViewer.vue'), bridge ? { bridge } : {});
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/log-viewer', component: Blank }],
  });
  // The route is settled before the mount, so the page finds the `day` of its query on its first
  // look.
  await router.push(`/log-viewer${query}`);
  wrapper = mount(LogViewer, {
    attachTo: document.body,
    global: { plugins: [router, [IonicVue, { mode: 'ios' }]], components: GLOBAL_IONIC_COMPONENTS },
  });
  await flushPromises();
  return { router, wrapper };
}

/**
 * The days are handed out oldest first: names of the form year-month-day sort by date when sorted
 * as text. A day that is not in the record reads as empty and does not fail.
 */
function withDays(days: Record<string, LogEntry[]>): FakeBridge {
  const bridge = fakeBridge();
  bridge.getLogDays.mockResolvedValue(Object.keys(days).sort());
  bridge.getLogEntries.mockImplementation(async (day) => days[day] ?? []);
  // A `count` above the day's length gives the whole day, since a negative `slice` start stops at
  // the beginning.
  bridge.getLogDayEnd.mockImplementation(async (day, count) => (days[day] ?? []).slice(-count));
  return bridge;
}

/**
 * Takes the first callback ever registered, so it throws when called before the page has
 * subscribed.
 */
const pushed = (bridge: FakeBridge): ((update: LogUpdate) => void) => bridge.onLogUpdate.mock.calls[0]![0];
const text = () => wrapper!.text();
const button = (name: string) => wrapper!.get(`.log-viewer__${name}`);

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  delete window.desktopBridge;
});

describe('LogViewer', () => {
  it('works only in the desktop program', async () => {
    await open(null);
    expect(text()).toContain('Log viewer is only available in the desktop app.');
  });

  it('opens the newest day live, takes appended lines, and stops following on another day', async () => {
    const bridge = withDays({
      '2027-01-04': [line('old day')],
      '2027-01-05': [line('first'), line('second', { meta: { id: 7 } })],
    });
    const { router } = await open(bridge);
    expect(router.currentRoute.value.query.day).toBe('2027-01-05');
    expect(bridge.watchLogDay).toHaveBeenCalledWith('2027-01-05');
    expect(text()).toContain('2 entries');
    expect(text()).toContain('Live');
    expect(wrapper!.get('.log-viewer__detail').text()).toBe('{"id":7}');
    // The value of a bare `disabled` attribute is an empty string, so the check is for its
    // presence, not for truth.
    expect(button('next').attributes('disabled')).toBeDefined();

    // Two lines are shown, so `from: 2` continues right after them. With `from: 3`, `mergeUpdate`
    // would answer null and ask for a fresh read.
    pushed(bridge)({ day: '2027-01-05', entries: [line('third')], from: 2 });
    await flushPromises();
    expect(text()).toContain('3 entries');
    expect(text()).toContain('third');

    await button('previous').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.query.day).toBe('2027-01-04');
    expect(bridge.unwatchLogDay).toHaveBeenCalledTimes(1);
    expect(text()).toContain('old day');
    expect(text()).not.toContain('Live');

    // An update for a day that is not shown must leave the shown lines alone.
    pushed(bridge)({ day: '2027-01-06', entries: [line('tomorrow')] });
    await flushPromises();
    expect(text()).toContain('old day');
    expect(button('next').attributes('disabled')).toBeUndefined();
  });

  it('starts at the day of its route, and says when a day has no lines or nothing is logged', async () => {
    const bridge = withDays({ '2027-01-04': [], '2027-01-05': [line('x')] });
    await open(bridge, '?day=2027-01-04');
    expect(text()).toContain('No entries for 2027-01-04');
    expect(bridge.watchLogDay).not.toHaveBeenCalled();
    // `open` overwrites `wrapper`, and the clean-up unmounts only the last page, so the first one
    // goes here.
    wrapper!.unmount();

    const empty = withDays({});
    const { router } = await open(empty, '?day=2027-01-04');
    expect(text()).toContain('No entries for No logs available');
    // With no days at all, the asked-for day is dropped from the address too.
    expect(router.currentRoute.value.fullPath).toBe('/log-viewer');
    expect(button('save').attributes('disabled')).toBeDefined();
  });

  it('names a failed listing and a failed read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = fakeBridge();
    bridge.getLogDays.mockRejectedValue(new Error('EACCES'));
    await open(bridge);
    expect(text()).toContain('Failed to list log files.');
    wrapper!.unmount();

    // The day is listed but its read fails, which must not look like a day without lines.
    const unreadable = withDays({ '2027-01-05': [] });
    unreadable.getLogDayEnd.mockRejectedValue(new Error('EIO'));
    await open(unreadable);
    expect(text()).toContain('Failed to read log file.');
  });

  it('shows the end of a long day first, then the whole day at the same place', async () => {
    const long = Array.from({ length: 2500 }, (_, index) => line(`line ${index}`));
    const bridge = withDays({ '2027-01-05': long });
    let whole: (entries: LogEntry[]) => void = () => {};
    // Keeps the read of the whole day pending until the test calls `whole`, so that the state with
    // only the day's end on show can be checked.
    bridge.getLogEntries.mockImplementation(() => new Promise((resolve) => (whole = resolve)));
    await open(bridge);
    expect(bridge.getLogDayEnd).toHaveBeenCalledWith('2027-01-05', 1000);
    expect(text()).toContain('1000 entries');
    // Pushed positions count from the day's first line. With only the last 1000 of 2500 lines
    // shown, an update at 2500 would lie past the shown end, so watching waits for the whole day.
    expect(bridge.watchLogDay).not.toHaveBeenCalled();
    whole(long);
    await flushPromises();
    expect(text()).toContain('2500 entries');
    expect(bridge.watchLogDay).toHaveBeenCalledWith('2027-01-05');
  });

  it('saves the shown day, keeps a failed save to the console, and names a folder that did not open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = withDays({ '2027-01-05': [line('x')] });
    // The two answers are used up in order: the first press meets a cancelled save, the second a
    // failed one.
    bridge.saveLogToFile.mockResolvedValueOnce({ success: false, canceled: true });
    bridge.saveLogToFile.mockResolvedValueOnce({ success: false, error: 'Failed to save log file.' });
    bridge.openLogFolder.mockRejectedValueOnce(new Error('no file manager'));
    await open(bridge);
    await button('save').trigger('click');
    await flushPromises();
    // Cancelling is the user's choice and leaves no trace in the console.
    expect(error).not.toHaveBeenCalled();
    await button('save').trigger('click');
    await flushPromises();
    expect(bridge.saveLogToFile.mock.calls).toEqual([['2027-01-05'], ['2027-01-05']]);
    expect(error).toHaveBeenCalledWith('Failed to save log file:', 'Failed to save log file.');
    expect(text()).not.toContain('Failed to save');
    await button('folder').trigger('click');
    await flushPromises();
    expect(text()).toContain('Failed to open log folder.');
  });

  it('copies the full detail on a click, through the page copy command without clipboard', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Written as JSON this is 608 characters, 600 plus 8 around them, so the preview is cut to 497
    // and three dots.
    const full = { s: 'x'.repeat(600) };
    await open(withDays({ '2027-01-05': [line('long', { meta: full })] }));
    // Without a clipboard `copyText` logs an error, hence the silenced console, and goes on to its
    // hidden field.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    // The answer true counts as a successful copy; false would make `copyText` log a second error.
    document.execCommand = vi.fn(() => true);
    const detail = wrapper!.get('.log-viewer__detail');
    expect(detail.text()).toHaveLength(500);
    expect(detail.attributes('title')).toBe(JSON.stringify(full));
    await detail.trigger('click');
    await flushPromises();
    expect(document.execCommand).toHaveBeenCalledWith('copy');
  });
});
