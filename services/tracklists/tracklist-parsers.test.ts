/*
 * Pins the results of the tracklist parsers with inline HTML fragments, search-hit objects and
 * small pages, so no network or saved page is needed. Each case feeds one parser a literal input
 * and compares the whole result or the fields that matter. The only state shared between cases is
 * a global flag that the markup in the first case would set if it ran, and it is cleared after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  keyedHits,
  parseListingFragment,
  parseTracklistsOfTrack,
  readTracklistPage,
  summaryOfSearchHit,
  titleFromName,
} from './tracklist-parsers.ts';

/**
 * `var` is needed here: a global `let` or `const` would not become a property of the `globalThis`
 * type, and the reads and the `delete` below would not type-check.
 */
declare global {
  var listingScriptRan: boolean | undefined;
}
afterEach(() => {
  delete globalThis.listingScriptRan;
});

describe('parseListingFragment', () => {
  // The DJ link ahead of the tracklist link is passed over. The name comes from the link's text
  // alone, with the entity decoded and the ends trimmed, while the date and the camera icon are
  // found outside the link.
  it('keeps only the text of the link and runs nothing the fragment holds', () => {
    const summary = parseListingFragment(
      '<div class="bItm"><a href="/dj/x/index.html">DJ</a>' +
        '<a href="/tracklist/2k7x9yq1/a-b-live.html">  A &amp; <b>B</b> <img src="x" onerror="globalThis.listingScriptRan = true">Live </a>' +
        '<script>globalThis.listingScriptRan = true</script><span>2025-03-09</span> <i class="fa fa-video-camera"></i></div>',
    );
    expect(summary).toEqual({
      tracklistId: '2k7x9yq1',
      urlName: 'a-b-live',
      tracklistName: 'A & B Live',
      date: '2025-03-09',
      isLive: true,
    });
    expect(globalThis.listingScriptRan).toBeUndefined();
  });

  // The last case fixes that the first `/tracklist/` link decides: its path has one part too many,
  // and the well-formed `/tracklist/d/e.html` after it is not tried.
  it.each([
    ['three parts behind /tracklist/', '<a href="/tracklist/a/b/c.html">x</a>'],
    ['no page suffix', '<a href="/tracklist/a/b">x</a>'],
    ['no tracklist link', '<a href="/dj/a/index.html">x</a>'],
    [
      'a first tracklist link of the wrong form',
      '<a href="/tracklist/a/b/c.html">x</a><a href="/tracklist/d/e.html">y</a>',
    ],
  ])('skips a fragment with %s', (_case, fragment) => {
    expect(parseListingFragment(fragment)).toBeNull();
  });

  it('gives an empty date and not live when the fragment holds neither', () => {
    expect(parseListingFragment('<a href="/tracklist/a1/b.html">Set</a>')).toMatchObject({
      date: '',
      isLive: false,
    });
  });
});

describe('summaryOfSearchHit', () => {
  // A date standing as its own word is cut out of the name, and the spaces on both sides of it
  // stay, hence the double space in the first case. In `set-2025-06-28` the date hangs on a
  // hyphen, so the name stays whole and the date is empty.
  it.each([
    ['DJ Tessa 2024-12-31 Boiler Room', 'DJ Tessa  Boiler Room', '2024-12-31'],
    ['Mira Vale @ Awakenings 2025-06-28', 'Mira Vale @ Awakenings', '2025-06-28'],
    ['Halden set-2025-06-28', 'Halden set-2025-06-28', ''],
    ['No date here', 'No date here', ''],
  ])('reads %j as name %j and date %j', (name, shown, date) => {
    const summary = summaryOfSearchHit({
      properties: { id_unique: 'a1', url_name: 'u', tracklistname: name, is_live: '1' },
    });
    expect(summary).toEqual({ tracklistId: 'a1', urlName: 'u', tracklistName: shown, date, isLive: true });
  });

  it('is not live unless is_live is the text "1"', () => {
    const hit = (isLive: string | undefined) =>
      summaryOfSearchHit({
        properties: { id_unique: 'a', url_name: 'u', tracklistname: 'n', is_live: isLive },
      }).isLive;
    expect([hit('1'), hit('0'), hit(undefined)]).toEqual([true, false, false]);
  });
});

describe('keyedHits', () => {
  it('puts integer keys first in ascending order, then the others as written', () => {
    // Parsed from text so that the keys have a known written order. JavaScript lists integer keys
    // first, so `10` and `2` come out as `two`, `ten`; `01` is not a canonical integer and keeps
    // its place after `b` and `a`.
    const data = JSON.parse('{"10":"ten","b":"bee","2":"two","a":"ay","01":"zero-one"}') as Record<
      string,
      string
    >;
    expect(keyedHits(data)).toEqual(['two', 'ten', 'bee', 'ay', 'zero-one']);
  });
});

describe('parseTracklistsOfTrack', () => {
  it('reads each bItm with a tracklist link and its tracklist date', () => {
    // Only the first and last blocks give a result: the second has no tracklist link, and the
    // third has a `#` inside its address. The last block's date is left empty because its span
    // lacks the `tracklist date` title.
    const fragment =
      '<div class="bItm"><a href="/tracklist/1ab/first-set.html">First <i>Set</i></a><span title="tracklist date">on 2025-01-02</span></div>' +
      '<div class="bItm"><a href="/track/9/index.html">a track</a></div>' +
      '<div class="bItm"><a href="/tracklist/2cd/second#set.html">Hash</a></div>' +
      '<div class="bItm"><a href="/tracklist/3ef/third.html">Third</a><span>2025-05-05</span></div>';
    expect(parseTracklistsOfTrack(fragment)).toEqual([
      {
        tracklistId: '1ab',
        urlName: 'first-set',
        tracklistName: 'First Set',
        date: '2025-01-02',
        isLive: false,
      },
      { tracklistId: '3ef', urlName: 'third', tracklistName: 'Third', date: '', isLive: false },
    ]);
  });
});

describe('titleFromName', () => {
  // The artist is removed wherever it stands, which leaves `Glass ( Remix)`, and a hyphen, en dash
  // or em dash left at the front goes with it. With an empty artist the name is unchanged, even
  // with a leading dash.
  it.each([
    ['Mira Vale - Glass (Extended Mix)', 'Mira Vale', 'Glass (Extended Mix)'],
    ['Mira Vale – Glass', 'Mira Vale', 'Glass'],
    ['Mira Vale —  Glass', 'Mira Vale', 'Glass'],
    ['Glass (Mira Vale Remix)', 'Mira Vale', 'Glass ( Remix)'],
    ['Other - Glass', 'Mira Vale', 'Other - Glass'],
    ['- Glass', '', '- Glass'],
  ])('%j by %j is titled %j', (name, artist, title) => {
    expect(titleFromName(name, artist)).toBe(title);
  });
});

const page = (rows: string) =>
  `<html><body><div itemscope itemtype="http://schema.org/MusicPlaylist">${rows}</div></body></html>`;
/**
 * Null leaves the meta element out altogether, which differs from an element whose content is
 * missing.
 */
const recording = (artist: string | null, name: string | null) =>
  `<div itemscope itemtype="http://schema.org/MusicRecording">${artist === null ? '' : `<meta itemprop="byArtist" content="${artist}">`}${name === null ? '' : `<meta itemprop="name" content="${name}">`}</div>`;

describe('readTracklistPage', () => {
  // Six rows are counted but two are read. Row two lacks the outer id, row three the inner one,
  // row four a name and row five the recording. A missing artist value does not drop row six; it
  // gives an empty artist.
  it('counts every row and reads those with both ids and a recording', () => {
    const parsed = readTracklistPage(
      page(
        `<div class="tlpItem" data-trackid="11"><div class="mediaRow" data-trackid="21"></div>${recording('A', 'A - One')}</div>` +
          `<div class="tlpItem"><div class="mediaRow" data-trackid="22"></div>${recording('B', 'B - Two')}</div>` +
          `<div class="tlpItem" data-trackid="13"><div class="mediaRow"></div>${recording('C', 'C - Three')}</div>` +
          `<div class="tlpItem" data-trackid="14"><div class="mediaRow" data-trackid="24"></div>${recording('D', null)}</div>` +
          `<div class="tlpItem" data-trackid="15"><div class="mediaRow" data-trackid="25"></div></div>` +
          `<div class="tlpItem" data-trackid="16"><div class="mediaRow" data-trackid="26"></div><div itemscope itemtype="http://schema.org/MusicRecording"><meta itemprop="byArtist"><meta itemprop="name" content="Untitled"></div></div>`,
      ),
    );
    expect(parsed).toEqual({
      totalCount: 6,
      tracks: [
        { trackIdUnique: '11', trackId: '21', artist: 'A', title: 'One' },
        { trackIdUnique: '16', trackId: '26', artist: '', title: 'Untitled' },
      ],
    });
  });

  // Null means the page holds no playlist, while an empty playlist gives zero tracks and a zero
  // count; callers can tell the two apart.
  it('gives null without the playlist container, and ignores rows outside it', () => {
    expect(readTracklistPage('<div class="tlpItem" data-trackid="1"></div>')).toBeNull();
    expect(readTracklistPage(page('') + '<div class="tlpItem" data-trackid="1"></div>')).toEqual({
      tracks: [],
      totalCount: 0,
    });
  });
});
