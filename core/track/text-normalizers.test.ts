/*
 * Fixes the exact matching and search forms of titles and artists, case by case. The matching
 * forms feed keys that must stay equal over time, so even odd results such as "ers" for "Vipers"
 * are expected values here. Many rows exist to hold the order of the steps in `normalizeTitle`:
 * each step works on what the one before it left, and swapping two of them changes the text.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanArtistForSearch,
  cleanText,
  cleanTitleForSearch,
  normalizeArtist,
  normalizeTitle,
} from './text-normalizers.ts';

// For "Artist - Song (Club Mix)", stripping leaves "artist - song ()", the empty parenthesis goes
// next, then the artist, and trimming gives "- song". With its leading blank gone, the dash no
// longer counts as " - ".
describe('normalizeTitle', () => {
  it.each([
    // [title, artist, stripVersions, expected]
    ['Song (Extended Mix)', undefined, true, 'song'],
    ['Artist - Song (Club Mix)', 'Artist', true, '- song'],
    ['Artist - Song (Club Mix)', 'Artist', false, '- song (club mix)'],
    ['Song - Other Remix', undefined, true, 'song (other remix)'],
    ['Vipers', undefined, true, 'ers'],
    ['Vipers', undefined, false, 'vipers'],
  ])('edge case %j (artist %j, strip %j) gives %j', (title, artist, strip, expected) => {
    expect(normalizeTitle(title, artist, strip)).toBe(expected);
  });

  // The "_PN" tail is matched before lower-casing and before underscores turn into blanks, so
  // "_pn" survives as "pn". A credit before a dash shrinks to " -", which lets "Song Feat. Guest -
  // Dub Mix" reach the mix rule as "song - dub mix" and end as "song (dub mix)".
  it.each([
    ['trailing _PN goes before lower-casing', 'Song_PN', 'song'],
    ['lower-case _pn is only an underscore', 'Song_pn', 'song pn'],
    ['underscores become blanks', 'My_Big_Song', 'my big song'],
    ['feat parenthesis goes', 'Song (feat. Someone)', 'song'],
    ['ft parenthesis without dot goes', 'Song (ft Someone) Dub', 'song dub'],
    ['only the first feat parenthesis goes', 'Song (feat. A) (feat. B)', 'song (feat. b)'],
    ['feat credit before a dash becomes a dash', 'Song Feat. Guest - Dub Mix', 'song (dub mix)'],
    ['ft credit before a dash becomes a dash', 'Song ft Guest - Dub', 'song - dub'],
  ])('%s: %j gives %j', (_rule, title, expected) => {
    expect(normalizeTitle(title)).toBe(expected);
  });

  // Phrase removal empties a parenthesis and the filler rule then drops the shell: "(super clean
  // long version)" becomes "( )" and disappears. "(dj intro)" stays when versions are kept, as it
  // is a version phrase and not a DJ-pool one.
  it.each([
    // Version phrases go only when versions are stripped.
    ['Song (Original Mix)', true, 'song'],
    ['Song (Original Mix)', false, 'song (original mix)'],
    ['Song (Radio Edit)', true, 'song'],
    ['Song (Instrumental)', true, 'song'],
    ['Song Acapella', true, 'song'],
    ['Song (DJ Intro)', false, 'song (dj intro)'],
    // DJ-pool phrases go whatever the flag, and the empty parenthesis after them too.
    ['Song (Dirty Intro)', false, 'song'],
    ['Song (Intro Mix)', false, 'song'],
    ['Song (Quick Hit Clean)', false, 'song'],
    ['Song (CK Quantized Edit)', false, 'song'],
    ['Song (Dirty Shorty Edit)', false, 'song'],
    ['Song (Remastered)', false, 'song'],
    ['Song Bootleg', false, 'song'],
    ['Song (Super Clean Long Version)', false, 'song'],
    // Square and angle brackets become parentheses before the parenthesis rules run.
    ['Song [Clean]', false, 'song'],
    ['Song <Dirty>', false, 'song'],
    ['Song [Original]', true, 'song'],
    // "(extended)" and "(original)" go only when versions are stripped; "extend" + "ed" is no tag.
    ['Song (Extended)', true, 'song'],
    ['Song (Extended)', false, 'song (extended)'],
    ['Song (Original)', false, 'song (original)'],
  ])('versions and edits: %j (strip %j) gives %j', (title, strip, expected) => {
    expect(normalizeTitle(title, undefined, strip)).toBe(expected);
  });

  // Blanks are allowed only right after the opening parenthesis, not between tags. So
  // "(CleanDirty)" reads as two tags in a row and goes, while "(Clean Dirty)" stays; "(Clean
  // Edit)" goes because it is a phrase of its own. The intro-to-outro form accepts other text in
  // between but cannot cross a closing parenthesis, which is why "Live" survives.
  it.each([
    ['Song (Clean Edit)', 'song'],
    ['Song (  Dirty)', 'song'],
    ['Song (Clean Dirty)', 'song (clean dirty)'],
    ['Song (CleanDirty)', 'song'],
    ['Song (IntroCleanMaster)', 'song'],
    ['Song ()', 'song'],
    ['Song (Explicit) (XXX)', 'song'],
    ['Song (Intro Clean Outro)', 'song'],
    ['Song (Intro - Short - Outro)', 'song'],
    ['Song (Intro) Live (Outro)', 'song live (outro)'],
    ['Song (Clean) Version', 'song version'],
    ['Song (Live)', 'song (live)'],
  ])('filler parenthesis: %j gives %j', (title, expected) => {
    expect(normalizeTitle(title, undefined, false)).toBe(expected);
  });

  // The tail needs a blank after its dash, so "Song-mix" is left whole. "- Remix" is not a tail
  // either; it falls through to the mix rule, which moves it into a parenthesis.
  it.each([
    ['Song - HD', 'song'],
    ['Song -   1080p  ', 'song'],
    ['Song - 720p', 'song'],
    ['Song - QHD', 'song'],
    ['Song-mix', 'song-mix'],
    ['Song - Remix', 'song (remix)'],
  ])('video and mix tails: %j gives %j', (title, expected) => {
    expect(normalizeTitle(title)).toBe(expected);
  });

  // The mix rule cuts at the first " - " and wraps all that follows, so "Part 2" lands inside the
  // parenthesis. It also runs before the "- original" tail is dropped: "Song Remix - Original" has
  // already become "song remix (original)" by then, and the tail no longer matches.
  it.each([
    ['Don’t Stop', undefined, "don't stop"],
    ['Don`t Stop', undefined, "don't stop"],
    ['Salt and Pepper', undefined, 'salt & pepper'],
    // " and " is already " & " when the artist is taken out.
    ['Salt and Pepper - Tune', 'Salt & Pepper', '- tune'],
    // "vip" goes before the artist is looked for.
    ['Vipe - Song', 'Vipe', 'e - song'],
    ['Song VIP', undefined, 'song'],
    // The artist is taken out before the mix rule looks for " - ".
    ['Artist - Song Mix', 'Artist', '- song mix'],
    ['Song - Dub Mix - Part 2', undefined, 'song (dub mix - part 2)'],
    ['Song - Original', undefined, 'song'],
    ['Song Remix - Original', undefined, 'song remix (original)'],
    ['  Song    Title  ', undefined, 'song title'],
    ['', undefined, ''],
  ])('later steps: %j with artist %j gives %j', (title, artist, expected) => {
    expect(normalizeTitle(title, artist)).toBe(expected);
  });

  // The artist is replaced once, as plain text; removing each occurrence would leave an empty
  // title here.
  it('takes only the first occurrence of the artist', () => {
    expect(normalizeTitle('Echo Echo', 'Echo')).toBe('echo');
  });

  it('accepts a missing title', () => {
    expect(normalizeTitle(undefined)).toBe('');
  });
});

// The credit is cut at its earliest separator, whichever kind that is. Separators are lower-case
// and need blanks on both sides, so "A X B" and "Axel" stay whole. When the cut leaves nothing, as
// for " & B", the full credit is used instead.
describe('normalizeArtist', () => {
  it.each([
    ['A feat. B', 'a'],
    ['A & B', 'a'],
    ['A and B', 'a'],
    ['A x B', 'a'],
    ['A ft. B', 'a'],
    ['A feat B', 'a'],
    ['A vs B', 'a'],
    ['A FEAT. B', 'a feat. b'],
    ['A X B', 'a x b'],
    ['Axel', 'axel'],
    ['A & B feat. C', 'a'],
    ['A feat. B & C', 'a'],
    [' & B', '& b'],
    ['Simon  And   Garfunkel', 'simon and garfunkel'],
    ['Guns N´ Roses', "guns n' roses"],
    ['', ''],
  ])('%j gives %j', (credit, expected) => {
    expect(normalizeArtist(credit)).toBe(expected);
  });

  it('accepts a missing credit', () => {
    expect(normalizeArtist(undefined)).toBe('');
  });
});

describe('cleanText', () => {
  it.each([
    ['  a \t b\n c  ', 'a b c'],
    ['"Quoted" ´tick´ `b`', "'Quoted' 'tick' 'b'"],
    ["it's", "it's"],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(cleanText(text)).toBe(expected);
  });
});

// The search for "with " starts at the second character, which spares "With You" and the start of
// "Withering". Only the first hit goes, and it needs a trailing blank: "Love with with" keeps its
// last word. Removed quotes and ampersands leave their blanks behind, hence the double one in
// "Dont  Stop".
describe('cleanTitleForSearch', () => {
  it.each([
    ['', ''],
    ['With You', 'With You'],
    ['Song with Friend', 'Song Friend'],
    ['Song WITH Friend', 'Song Friend'],
    ['Love with with', 'Love with'],
    ['Withering with me', 'Withering me'],
    ['Don\'t & "Stop"', 'Dont  Stop'],
    // "İ" is two characters once lower-cased; the cut must still fall on the original's "with ".
    ['İİ with x', 'İİ x'],
    ['İstanbul WITH Ω', 'İstanbul Ω'],
  ])('%j gives %j', (title, expected) => {
    expect(cleanTitleForSearch(title)).toBe(expected);
  });
});

// " feat" and " with" cut the credit off, whereas "&" and " ft " turn into commas and keep the
// later names. " ft " takes its blanks along, so "A & B ft C" gives "a , b,c".
describe('cleanArtistForSearch', () => {
  it.each([
    ['', ''],
    ['A feat. B', 'a'],
    ['A Featuring B', 'a'],
    ['A with B', 'a'],
    ['A & B', 'a , b'],
    ['A ft. B', 'a,b'],
    ['A Ft B', 'a,b'],
    ['A & B ft C', 'a , b,c'],
    ['Aft B', 'aft b'],
  ])('%j gives %j', (artist, expected) => {
    expect(cleanArtistForSearch(artist)).toBe(expected);
  });
});
