// Labels of Beatport's catalogue for the label discovery screen. Beatport publishes no chart
// of labels, so the popular ones are those of its own Top 100 and Hype 100, the label with
// the most tracks on them first; a search finds labels by name.
import { sizedBeatportImage } from '../../contract/beatport-tracks.ts';
import type { BeatportApiTrack } from '../../contract/beatport-tracks.ts';

export interface LabelRecord {
  id: number;
  name: string;
  imageUrl?: string;
}

export interface BeatportApiLabel {
  id?: number;
  name?: string;
  image?: { uri?: string; dynamic_uri?: string } | null;
}

/** Most labels one list answers: what the popular picker shows at once. */
export const LABEL_LIST_LIMIT = 50;

export function labelRecord(label: BeatportApiLabel): LabelRecord | null {
  if (typeof label?.id !== 'number' || !label.name) return null;
  const image = label.image?.dynamic_uri ? sizedBeatportImage(label.image.dynamic_uri) : label.image?.uri;
  return { id: label.id, name: label.name, ...(image ? { imageUrl: image } : {}) };
}

/** The labels of the charts' tracks, most tracks first, ties in the order they first appear. */
export function chartLabels(charts: readonly (readonly BeatportApiTrack[])[], limit: number): LabelRecord[] {
  const counted = new Map<number, { label: LabelRecord; tracks: number; first: number }>();
  let place = 0;
  for (const tracks of charts) {
    for (const track of tracks) {
      const label = labelRecord(track?.release?.label ?? {});
      place += 1;
      if (!label) continue;
      const entry = counted.get(label.id);
      if (entry) entry.tracks += 1;
      else counted.set(label.id, { label, tracks: 1, first: place });
    }
  }
  return [...counted.values()]
    .sort((a, b) => b.tracks - a.tracks || a.first - b.first)
    .slice(0, limit)
    .map((entry) => entry.label);
}
