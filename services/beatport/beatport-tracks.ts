// Beatport's track records as Kavor's track records in the interface: dates as Date, keys in
// Open Key notation, links to the configured web shop.
import {
  beatportApiTrackRecord,
  beatportPageTrackRecord,
  type BeatportApiTrack,
  type BeatportPageTrack,
  type BeatportRecordContext,
} from '../../contract/beatport-tracks.ts';
import { serviceAddresses } from '../../core/config/service-addresses.ts';
import { readDate } from '../../core/dates/read-date.ts';
import { MusicalKey } from '../../contract/musical-key.ts';
import { KavorTrack } from '../../core/track/kavor-track.ts';

export { titleWithMixName } from '../../contract/beatport-tracks.ts';

function context(): BeatportRecordContext<Date> {
  return {
    shopUrl: serviceAddresses.beatportShop,
    toOpenKey: (camelot) => MusicalKey.toOpenKey(camelot),
    readDate,
    now: () => new Date(),
  };
}

export function beatportTrackToKavorTrack(track: BeatportApiTrack): KavorTrack {
  return new KavorTrack(beatportApiTrackRecord(track, context()));
}

export function beatportPageTrackToKavorTrack(record: BeatportPageTrack): KavorTrack {
  return new KavorTrack(beatportPageTrackRecord(record, context()));
}
