// Checked by the type check only (never run): the record class carries exactly the plain
// record's fields, in the interface's date form, and takes every builder's record as it is.
import { expectTypeOf } from 'vitest';
import type { TrackRecord } from '../../contract/track-record.ts';
import type { KavorTrack, KavorTrackFields } from './kavor-track.ts';

type RecordMembers = Omit<KavorTrack, 'getLink' | 'getClipboardString'>;

expectTypeOf<RecordMembers>().toEqualTypeOf<KavorTrackFields>();
expectTypeOf<KavorTrackFields>().toEqualTypeOf<TrackRecord<Date | string>>();
expectTypeOf<TrackRecord<Date>>().toExtend<ConstructorParameters<typeof KavorTrack>[0]>();
expectTypeOf<TrackRecord<string>>().toExtend<ConstructorParameters<typeof KavorTrack>[0]>();
