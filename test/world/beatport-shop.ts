// The fake Beatport web shop's track pages and its sample host. A track page carries its
// page data in a `__NEXT_DATA__` script element as the real shop does: among the
// dehydrated queries, one whose key ends in "-charts" (the charts the track is on) and one
// ending in "-recommendations" (similar tracks as page records). `shopPages` makes a page
// come without the element or with data that does not read. Samples are MP3 previews in byte ranges.
import type { FastifyInstance } from 'fastify';
import { fakeBeatportForServer } from './beatport-fake.ts';
import { previewVoiceFor, sendMp3Preview } from './mp3-previews.ts';

const PAGE_HEAD =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Beatport</title></head><body><div id="__next"></div>';

export function beatportShopRoutes(scope: FastifyInstance): void {
  const fake = fakeBeatportForServer(scope.server);
  fake.serve(scope, 'shop');

  scope.get<{ Params: { slug: string; id: string } }>('/track/:slug/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const track = fake.tracks.get(id);
    if (!track) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(`${PAGE_HEAD}<h1>Page Not Found</h1></body></html>`);
    }
    const origin = `${request.protocol}://${request.headers.host ?? ''}`;
    const variant = fake.shopPages.get(id) ?? 'normal';
    const data = {
      props: {
        pageProps: {
          dehydratedState: {
            queries: [
              { queryKey: [`track-${id}`], state: { data: { id, name: track.name } } },
              {
                queryKey: [`track-${id}-charts`, { page: 1 }],
                state: {
                  data: { results: fake.chartsFor(id).map((chart) => ({ id: chart.id, name: chart.name })) },
                },
              },
              {
                queryKey: [`track-${id}-recommendations`],
                state: { data: fake.recommendationsFor(id, origin) },
              },
            ],
          },
        },
      },
    };
    const script =
      variant === 'no-data'
        ? ''
        : `<script id="__NEXT_DATA__" type="application/json">${
            variant === 'bad-json'
              ? '{"props": {"pageProps": '
              : JSON.stringify(data).replace(/</g, '\\u003c')
          }</script>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(`${PAGE_HEAD}<h1>${track.name ?? ''}</h1>${script}</body></html>`);
  });
}

export function beatportSampleRoutes(scope: FastifyInstance): void {
  const fake = fakeBeatportForServer(scope.server);
  fake.serve(scope, 'samples');
  scope.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    const match = /^([\w-]+)\.LOFI\.mp3$/.exec(request.params.file);
    if (!match?.[1]) return reply.code(404).send({ error: 'Not found' });
    return sendMp3Preview(request, reply, previewVoiceFor(match[1]));
  });
}
