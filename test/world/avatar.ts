// The avatar service: GET /avatar/<SHA-256 of an e-mail address, lower-case hex>[?d=mp]
// answers a picture whose colour follows the digest, as the real service answers its
// "mystery person" default for an address it does not know. Anything else is a 404.
import type { FastifyInstance } from 'fastify';

const DIGEST = /^[0-9a-f]{64}$/;

export function avatarPicture(digest: string): string {
  const hue = parseInt(digest.slice(0, 6), 16) % 360;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">',
    `<rect width="80" height="80" fill="hsl(${hue},45%,55%)"/>`,
    '<circle cx="40" cy="31" r="15" fill="#fff" fill-opacity="0.85"/>',
    '<path d="M12 80c2-17 14-26 28-26s26 9 28 26z" fill="#fff" fill-opacity="0.85"/>',
    '</svg>',
  ].join('');
}

export function avatarRoutes(scope: FastifyInstance): void {
  scope.get<{ Params: { digest: string } }>('/avatar/:digest', async (request, reply) => {
    if (!DIGEST.test(request.params.digest)) return reply.code(404).type('text/plain').send('Not found');
    return reply.type('image/svg+xml').send(avatarPicture(request.params.digest));
  });
}

/** The community chat's invitation page: any address under the prefix shows it. */
export function communityChatRoutes(scope: FastifyInstance): void {
  scope.get('/*', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!DOCTYPE html><html><head><title>Invitation</title></head><body><h1>You have been invited to join the Kavor community</h1></body></html>',
      ),
  );
}
