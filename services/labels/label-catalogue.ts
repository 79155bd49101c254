// The backend's label operations: the popular labels, labels found by name, and the top tracks
// of picked labels. A failure is shown as the backend client's error toast and raised.
import { apiClient } from '../../core/http/api-client.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';
import { chunks } from '../../core/util/lists.ts';

/** A Beatport label as the backend sends it; two records are the same label when their ids are. */
export interface LabelRecord {
  id: number;
  name: string;
  imageUrl?: string;
}

/** Results one label search asks for: the most the backend answers. */
export const LABEL_SEARCH_LIMIT = 50;
/** Labels one top-tracks request names: the most the backend takes at once. */
export const LABELS_PER_REQUEST = 20;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's labels; entries without a numeric id or a name are left out. */
export function labelsOf(data: unknown): LabelRecord[] {
  const list = isRecord(data) && Array.isArray(data.labels) ? data.labels : [];
  return list.flatMap((entry: unknown): LabelRecord[] => {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') return [];
    const id = Number(entry.id);
    if (!Number.isSafeInteger(id)) return [];
    const imageUrl = typeof entry.imageUrl === 'string' && entry.imageUrl !== '' ? entry.imageUrl : undefined;
    return [{ id, name: entry.name, ...(imageUrl ? { imageUrl } : {}) }];
  });
}

export async function fetchPopularLabels(): Promise<LabelRecord[]> {
  return labelsOf((await apiClient.get('/v1/labels/popular')).data);
}

export async function searchLabels(query: string, limit = LABEL_SEARCH_LIMIT): Promise<LabelRecord[]> {
  return labelsOf((await apiClient.get('/v1/labels/search', { params: { query, limit } })).data);
}

/** Up to `tracksPerLabel` top tracks of each label, label after label in the order given. */
export async function fetchLabelsTopTracks(
  labelIds: readonly number[],
  tracksPerLabel: number,
): Promise<KavorTrack[]> {
  const tracks: KavorTrack[] = [];
  for (const ids of chunks(labelIds, LABELS_PER_REQUEST)) {
    const response = await apiClient.get('/v1/labels/top-tracks', {
      params: { labelIds: ids, tracksPerLabel },
    });
    const data: unknown = response.data;
    tracks.push(...KavorTrack.listFromPlain(isRecord(data) ? data.tracks : undefined));
  }
  return tracks;
}
