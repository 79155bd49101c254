// The fake Bandcamp of the Bandcamp benchmark, in a process of its own as the real site is:
// its work of building pages does not share the measured interface's thread. Driven over IPC:
// "scenario" makes a fresh world with a crowd of supporters and answers its addresses,
// "counts" answers the requests it saw, "close" ends it.
import { fakeBandcamp } from '../../test/world/bandcamp-fake.ts';
import { buildCrowd } from '../../test/world/bandcamp-scenarios.ts';
import { startWorld, type World } from '../../test/world/world.ts';

export type WorldRequest =
  | { kind: 'scenario'; supporters: number; itemsPerFan: number; latencyMs: number }
  | { kind: 'counts' }
  | { kind: 'close' };

export interface ScenarioAnswer {
  site: string;
  media: string;
  sourceId: number;
  sourcePath: string;
}

export interface CountsAnswer {
  fanPages: number;
  collections: number;
  releasePages: number;
}

let world: World | null = null;
let fans: string[] = [];

async function answer(request: WorldRequest): Promise<unknown> {
  switch (request.kind) {
    case 'scenario': {
      await world?.close();
      world = await startWorld();
      const fake = fakeBandcamp(world);
      const crowd = buildCrowd(fake, request);
      fans = crowd.fans;
      fake.latencyMs = request.latencyMs;
      return {
        site: world.services.bandcamp,
        media: world.services.bandcampMedia,
        sourceId: crowd.source.id,
        sourcePath: crowd.sourcePath,
      } satisfies ScenarioAnswer;
    }
    case 'counts': {
      const fake = fakeBandcamp(world!);
      return {
        fanPages: fake.requests('site').filter((entry) => fans.includes(entry.path.slice(1))).length,
        collections: fake.requests('site', '/api/fancollection/1/collection_items').length,
        releasePages: fake.requests('site', /\/track\//).length,
      } satisfies CountsAnswer;
    }
    case 'close':
      await world?.close();
      process.exit(0);
  }
}

process.on('message', (request: WorldRequest) => {
  answer(request).then(
    (result) => process.send?.({ ok: true, result }),
    (error: unknown) => process.send?.({ ok: false, error: String(error) }),
  );
});
process.send?.({ ok: true, result: 'ready' });
