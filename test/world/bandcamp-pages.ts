// Bandcamp's pages as the real site builds them, small: a release page carries the release's
// structured data in an ld+json script and the player's data as HTML-escaped JSON in the
// `data-tralbum` attribute of a script element; a fan page carries the fan's data as
// HTML-escaped JSON in the `data-blob` attribute of `#pagedata`. Variants leave out or spoil
// one part, as pages of the real site sometimes are.

export type ReleasePageVariant = 'whole' | 'no-ld-json' | 'no-tralbum' | 'bad-tralbum-json';

export interface PageTrack {
  id: number;
  trackNumber: number | null;
  title: string;
  duration: number;
  /** The "mp3-128" stream, or null for a track the page does not stream. */
  stream: string | null;
}

export interface ReleasePageData {
  kind: 'album' | 'track';
  url: string;
  title: string;
  artist: string;
  label?: string;
  imageUrl: string;
  /** As the player's data writes it: "01 Jan 2020 00:00:00 GMT". */
  publishDate: string;
  supporters: { name: string; url: string }[];
  tracks: PageTrack[];
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** JSON inside a script element: "</" would end the element early. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/<\//g, '<\\/');

export function releasePageHtml(page: ReleasePageData, variant: ReleasePageVariant = 'whole'): string {
  const structured = {
    '@context': 'https://schema.org',
    '@type': page.kind === 'album' ? 'MusicAlbum' : 'MusicRecording',
    '@id': page.url,
    name: page.title,
    byArtist: { '@type': 'MusicGroup', name: page.artist },
    ...(page.label ? { publisher: { '@type': 'MusicGroup', name: page.label } } : {}),
    image: page.imageUrl,
    datePublished: page.publishDate,
    numTracks: page.tracks.length,
    sponsor: page.supporters.map((supporter) => ({
      '@type': 'Person',
      name: supporter.name,
      url: supporter.url,
      image: '',
    })),
  };
  const tralbum = {
    current: { title: page.title, publish_date: page.publishDate, type: page.kind },
    artist: page.artist,
    item_type: page.kind,
    url: page.url,
    trackinfo: page.tracks.map((track) => ({
      id: track.id,
      track_id: track.id,
      track_num: track.trackNumber,
      title: track.title,
      duration: track.duration,
      file: track.stream === null ? null : { 'mp3-128': track.stream },
      streaming: track.stream === null ? 0 : 1,
    })),
  };
  const tralbumText = variant === 'bad-tralbum-json' ? '{"trackinfo": [' : JSON.stringify(tralbum);
  const ldScript =
    variant === 'no-ld-json'
      ? ''
      : `<script type="application/ld+json">\n${scriptJson(structured)}\n</script>`;
  const playerScript =
    variant === 'no-tralbum'
      ? '<script src="/js/player.js"></script>'
      : `<script type="text/javascript" src="/js/player.js" data-tralbum="${escapeHtml(tralbumText)}" data-embed="{&quot;tralbum_param&quot;:{&quot;name&quot;:&quot;${page.kind}&quot;}}"></script>`;
  return `<!DOCTYPE html>
<html lang="en"><head>
<meta charset="utf-8"><title>${escapeHtml(page.title)} | ${escapeHtml(page.artist)}</title>
<meta property="og:image" content="${escapeHtml(page.imageUrl)}">
${ldScript}
${playerScript}
</head><body>
<div id="name-section"><h2 class="trackTitle">${escapeHtml(page.title)}</h2>
<h3>by <span><a href="#">${escapeHtml(page.artist)}</a></span></h3></div>
<table id="track_table">${page.tracks
    .map((track) => `<tr class="track_row_view"><td>${escapeHtml(track.title)}</td></tr>`)
    .join('')}</table>
<div class="no-writing">supported by ${page.supporters.length} fans</div>
</body></html>`;
}

export function fanPageHtml(
  fan: { username: string; fanId: number; name: string },
  withPageData = true,
): string {
  const blob = {
    fan_data: { fan_id: fan.fanId, username: fan.username, name: fan.name, is_own_page: false },
    collection_count: 0,
  };
  const pageData = withPageData
    ? `<div id="pagedata" data-blob="${escapeHtml(JSON.stringify(blob))}"></div>`
    : '';
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(fan.name)} | Bandcamp</title></head>
<body>${pageData}<div id="fan-container"><h1>${escapeHtml(fan.name)}</h1></div></body></html>`;
}
