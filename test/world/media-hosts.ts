// The picture and preview hosts the fakes' records name. The fakes keep the real hosts in
// their records (the tests' fixtures compare them, and answer them through the page's routes);
// a world started with `ownMedia` (the demo's) writes every such address in its answers as its
// own instead, so a program pointed at it meets no real host: the pictures at
// `/media/<host>/...` (a cover of a colour that follows the address), Spotify's previews at the
// audio host's `/<host>/mp3-preview/<id>`.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { avatarPicture } from './avatar.ts';
import { perWorld } from './scripted-fake.ts';

/** Real hosts the fakes' records name, with the world's prefix that answers them. */
export const REAL_MEDIA_HOSTS: Readonly<Record<string, '/media' | '/audio'>> = {
  'https://geo-media.beatport.com': '/media',
  'https://i.scdn.co': '/media',
  'https://i1.sndcdn.com': '/media',
  'https://lh3.googleusercontent.com': '/media',
  'https://p.scdn.co': '/audio',
};

const settings = perWorld(() => ({ own: false }));

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? ''}`;
}

/** The address a real media address has in this world's answers to `request`. */
export function mediaAddress(request: FastifyRequest, real: string): string {
  if (!settings.forServer(request.server.server).own) return real;
  for (const [host, prefix] of Object.entries(REAL_MEDIA_HOSTS)) {
    if (real.startsWith(`${host}/`))
      return `${originOf(request)}${prefix}/${host.slice(8)}${real.slice(host.length)}`;
  }
  return real;
}

/** Makes `app` write the real media hosts in its text answers as its own addresses. */
export function answerMediaAtWorld(app: FastifyInstance): void {
  settings.forServer(app.server).own = true;
  const hosts = new RegExp(
    Object.keys(REAL_MEDIA_HOSTS)
      .map((host) => host.replace(/[.]/g, '\\.'))
      .join('|'),
    'g',
  );
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload !== 'string') return payload;
    const origin = originOf(request);
    return payload.replace(hosts, (host) => `${origin}${REAL_MEDIA_HOSTS[host]!}/${host.slice(8)}`);
  });
}

/** A cover of a colour that follows its address, with a mark in the middle, as any image host would give. */
export function coverPicture(address: string): string {
  const digest = createHash('sha256').update(address).digest();
  const hue = digest.readUInt16BE(0) % 360;
  const second = (hue + 40 + (digest[2]! % 80)) % 360;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,45%)"/>`,
    `<stop offset="1" stop-color="hsl(${second},70%,25%)"/></linearGradient></defs>`,
    '<rect width="500" height="500" fill="url(#g)"/>',
    `<circle cx="250" cy="250" r="${90 + (digest[3]! % 90)}" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="18"/>`,
    '</svg>',
  ].join('');
}

export function mediaRoutes(scope: FastifyInstance): void {
  // Provider photos are people, as the avatar service draws them; everything else is a cover.
  scope.get('/lh3.googleusercontent.com/*', async (request, reply) =>
    reply.type('image/svg+xml').send(avatarPicture(createHash('sha256').update(request.url).digest('hex'))),
  );
  scope.get('/*', async (request, reply) => reply.type('image/svg+xml').send(coverPicture(request.url)));
}
