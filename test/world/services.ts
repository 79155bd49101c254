// The outside services the fake world stands in for, one path prefix each. A service
// answers what its own fake routes know (added with the features that call it) and
// everything else the way the real service answers an unknown address.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appleRoutes } from './apple-sign-in.ts';
import { audioRoutes } from './audio-routes.ts';
import { avatarRoutes, communityChatRoutes } from './avatar.ts';
import { BANDCAMP_MEDIA_PREFIX, bandcampMediaRoutes, bandcampSiteRoutes } from './bandcamp-routes.ts';
import { beatportApiRoutes } from './beatport-api.ts';
import { beatportSampleRoutes, beatportShopRoutes } from './beatport-shop.ts';
import { googleRoutes } from './google-sign-in.ts';
import { spotifyAccountsRoutes } from './spotify-accounts.ts';
import { spotifyWebApiRoutes } from './spotify-web-api.ts';
import { lastfmRoutes } from './lastfm.ts';
import { mediaRoutes } from './media-hosts.ts';
import { soundcloudApiRoutes } from './soundcloud-api.ts';
import { SOUNDCLOUD_AUDIO_PREFIX, soundcloudAudioRoutes } from './soundcloud-audio.ts';
import { soundcloudConnectRoutes } from './soundcloud-connect.ts';
import { tracklistsSiteRoutes } from './tracklists-site.ts';

export interface WorldService {
  /**
   * Starts with a slash and has none at the end, because route paths are joined straight onto it:
   * '/soundcloud-api' and '/tracks/:id' make '/soundcloud-api/tracks/:id'. Where another service
   * builds addresses to this one, both take the prefix from a shared constant: the SoundCloud API
   * redirects to SOUNDCLOUD_AUDIO_PREFIX, so changing the text in one place alone would break its
   * stream addresses.
   */
  prefix: string;
  /** What the real service is, for the README and the start banner. */
  standsFor: string;
  /**
   * Gets the reply and not the request, so a service gives the same answer for each unknown
   * address. It must set the status itself, since a Fastify reply goes out as 200 unless told
   * otherwise, and it returns the reply so that an async handler can pass it on.
   */
  notFound(reply: FastifyReply): FastifyReply;
  /**
   * Registers hooks as well as routes, so it needs a Fastify scope of its own, registered under
   * `prefix`. ScriptedFake.serve cuts `scope.prefix.length` characters off the request address and
   * journals what its hooks see under one service name; in a scope shared by two services, each
   * would journal the other's requests. Absent for a service that knows no address, as
   * beatportToken, where `notFound` is all there is to answer with.
   */
  routes?(scope: FastifyInstance): void;
}

/**
 * Takes the title when the table is built and gives back the function that answers. The title goes
 * into the page as it stands, without escaping, so it has to be text that is valid inside an HTML
 * title.
 */
const htmlNotFound = (title: string) => (reply: FastifyReply) =>
  reply
    .code(404)
    .type('text/html; charset=utf-8')
    .send(
      `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>Page not found</h1></body></html>`,
    );

/**
 * The body is built once and shared by all answers of the service, so nothing may change it after
 * the table is made. It should be an object: Fastify turns an object into JSON with the matching
 * content type, but would send a bare string as plain text.
 */
const jsonNotFound = (body: unknown) => (reply: FastifyReply) => reply.code(404).send(body);

/**
 * `satisfies` checks each entry against WorldService but keeps the exact keys in the type. An
 * annotation as Record<string, WorldService> would widen them to string, and WorldServiceName
 * below would then accept any text.
 */
export const WORLD_SERVICES = {
  spotifyApi: {
    prefix: '/spotify-api',
    standsFor: 'Spotify Web API (api.spotify.com)',
    notFound: jsonNotFound({ error: { status: 404, message: 'Service not found' } }),
    routes: spotifyWebApiRoutes,
  },
  spotifyAccounts: {
    prefix: '/spotify-accounts',
    standsFor: 'Spotify accounts service (accounts.spotify.com)',
    notFound: jsonNotFound({ error: 'not_found', error_description: 'Not found' }),
    routes: spotifyAccountsRoutes,
  },
  beatportApi: {
    prefix: '/beatport-api',
    standsFor: 'Beatport API (api.beatport.com)',
    notFound: jsonNotFound({ detail: 'Not found.' }),
    routes: beatportApiRoutes,
  },
  beatportShop: {
    prefix: '/beatport-shop',
    standsFor: 'Beatport web shop (www.beatport.com)',
    notFound: htmlNotFound('Page Not Found :: Beatport'),
    routes: beatportShopRoutes,
  },
  beatportSamples: {
    prefix: '/beatport-samples',
    standsFor: 'Beatport preview samples (geo-samples.beatport.com, tones in byte ranges)',
    notFound: jsonNotFound({ error: 'Not found' }),
    routes: beatportSampleRoutes,
  },
  beatportToken: {
    prefix: '/beatport-token',
    standsFor: 'the token-exchange service for Beatport sign-in',
    notFound: jsonNotFound({ error: 'Not found' }),
  },
  soundcloudApi: {
    prefix: '/soundcloud-api',
    standsFor: 'SoundCloud API (api.soundcloud.com)',
    notFound: jsonNotFound({
      code: 404,
      message: '404 - Not Found',
      status: '404 - Not Found',
      errors: [{ error_message: '404 - Not Found' }],
      error: null,
    }),
    routes: soundcloudApiRoutes,
  },
  soundcloudConnect: {
    prefix: '/soundcloud-connect',
    standsFor: 'SoundCloud sign-in pages (secure.soundcloud.com)',
    notFound: htmlNotFound('SoundCloud - Page not found'),
    routes: soundcloudConnectRoutes,
  },
  soundcloudAudio: {
    prefix: SOUNDCLOUD_AUDIO_PREFIX,
    standsFor: 'SoundCloud stream audio (cf-media.sndcdn.com)',
    notFound: jsonNotFound({ error: 'Not found' }),
    routes: soundcloudAudioRoutes,
  },
  lastfm: {
    prefix: '/lastfm',
    standsFor: 'Last.fm API (ws.audioscrobbler.com)',
    notFound: jsonNotFound({
      error: 3,
      message: 'Invalid Method - No method with that name in this package',
    }),
    routes: lastfmRoutes,
  },
  bandcamp: {
    prefix: '/bandcamp',
    standsFor: "Bandcamp's pages and web APIs (bandcamp.com)",
    notFound: htmlNotFound('Bandcamp'),
    routes: bandcampSiteRoutes,
  },
  bandcampMedia: {
    prefix: BANDCAMP_MEDIA_PREFIX,
    standsFor: "Bandcamp's media host (bcbits.com): cover images and MP3 previews in byte ranges",
    notFound: jsonNotFound({ error: 'Not found' }),
    routes: bandcampMediaRoutes,
  },
  tracklists1001: {
    prefix: '/tracklists1001',
    standsFor: '1001Tracklists (www.1001tracklists.com)',
    notFound: htmlNotFound('404 - Page not found | 1001Tracklists'),
    routes: tracklistsSiteRoutes,
  },
  google: {
    prefix: '/google',
    standsFor: 'Google sign-in: authorisation page, token endpoint, signing keys',
    notFound: jsonNotFound({
      error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' },
    }),
    routes: googleRoutes,
  },
  apple: {
    prefix: '/apple',
    standsFor: 'Sign in with Apple: authorisation page, token endpoint, signing keys',
    notFound: jsonNotFound({ error: 'not_found' }),
    routes: appleRoutes,
  },
  avatar: {
    prefix: '/avatar-service',
    standsFor: 'the avatar service keyed by the SHA-256 of an e-mail address (gravatar.com)',
    // Written out because this service answers in plain text, which neither helper above produces.
    notFound: (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not found'),
    routes: avatarRoutes,
  },
  communityChat: {
    prefix: '/community-chat',
    standsFor: "the invitation page of the program's community chat",
    notFound: htmlNotFound('Invitation'),
    routes: communityChatRoutes,
  },
  media: {
    prefix: '/media',
    standsFor: "the services' picture hosts (covers, artwork, provider photos), for a world with ownMedia",
    notFound: jsonNotFound({ error: 'Not found' }),
    routes: mediaRoutes,
  },
  audio: {
    prefix: '/audio',
    standsFor: 'preview audio files (generated tones, served in byte ranges)',
    notFound: jsonNotFound({ error: 'Not found' }),
    routes: audioRoutes,
  },
} satisfies Record<string, WorldService>;

/**
 * The keys of the table, not the prefixes: 'avatar' is a name here while its prefix is
 * '/avatar-service'. They also differ from the names inside a fake's journal, where the same
 * SoundCloud API is called 'api' and not 'soundcloudApi'. A new entry in the table extends this
 * type by itself.
 */
export type WorldServiceName = keyof typeof WORLD_SERVICES;
