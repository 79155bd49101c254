// Spotify names its tracks by 22 base-62 characters. One text of another form in a lookup
// makes Spotify (and the backend) refuse the whole request, so outside sources' ids are
// checked before they are sent.

export function isSpotifyId(text: string): boolean {
  return /^[0-9A-Za-z]{22}$/.test(text);
}
