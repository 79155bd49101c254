// 1001Tracklists: the page of one tracklist, read by the backend for the interface (which
// reads the site's small ajax answers itself) and kept for a day. The tracklist's id and the
// name part of its address come from the interface: each is checked against a strict pattern
// and encoded before it becomes part of an address on the configured site, so no request can
// reach another path there or another host.
import { z } from 'zod';
import type { Backend } from '../backend-instance.ts';
import type { BackendConfig } from '../config.ts';
import { noQuery } from '../route-schema.ts';
import { createTracklistPages, TracklistSiteError } from '../tracklists/tracklist-pages.ts';

/** The site's tracklist ids: a short text of letters and digits. */
export const TRACKLIST_ID_PATTERN = /^[A-Za-z0-9]{1,32}$/;
/** The name part of a page address: letters, digits and "-", "_", "." or "~", no "..". */
export const TRACKLIST_URL_NAME_PATTERN = /^(?!.*\.\.)[\p{L}\p{N}][\p{L}\p{N}_.~-]{0,299}$/u;

const tracklistBody = z.object({
  id: z.string().regex(TRACKLIST_ID_PATTERN, 'must be a 1001Tracklists tracklist id (letters and digits)'),
  urlName: z
    .string()
    .regex(
      TRACKLIST_URL_NAME_PATTERN,
      'must be the name part of a tracklist address (letters, digits, "-", "_", ".", "~")',
    ),
  type: z.literal('tracklist'),
});

export function tracklistsRoutes(app: Backend, config: BackendConfig): void {
  const site = createTracklistPages(config.providers.tracklists);

  app.post(
    '/v1/tracks/1001tracklists/tracklist',
    { schema: { querystring: noQuery, body: tracklistBody } },
    async (request, reply) => {
      const { id, urlName } = request.body;
      try {
        const text = await site.page(id, urlName);
        return reply.type('text/html; charset=utf-8').send(text);
      } catch (error) {
        if (!(error instanceof TracklistSiteError)) throw error;
        request.log.warn({ reason: error.message, id }, '1001Tracklists page failed');
        if (error.status === 404) return reply.code(404).send({ error: 'Tracklist not found' });
        if (error.status === 429) {
          return reply
            .code(429)
            .send({ error: '1001Tracklists is limiting requests. Please try again in a minute.' });
        }
        return reply.code(502).send({ error: '1001Tracklists did not answer. Please try again.' });
      }
    },
  );
}
