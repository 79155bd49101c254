// Checked by the type check only (never run): every builder gives the one record, and a
// builder has to name each of the record's fields, so a field added to the record that a
// builder does not decide on fails the check at that builder.
import { expectTypeOf } from 'vitest';
import { beatportApiTrackRecord, beatportPageTrackRecord } from './beatport-tracks.ts';
import { soundcloudTrackRecord } from './soundcloud-tracks.ts';
import { spotifyTrackRecord } from './spotify-tracks.ts';
import type { SOURCE_TYPES, SourceType, TrackRecord, TrackRecordDraft, trackRecord } from './track-record.ts';

expectTypeOf(beatportApiTrackRecord<string>).returns.toEqualTypeOf<TrackRecord<string>>();
expectTypeOf(beatportPageTrackRecord<Date>).returns.toEqualTypeOf<TrackRecord<Date>>();
expectTypeOf(spotifyTrackRecord<string>).returns.toEqualTypeOf<TrackRecord<string> | null>();
expectTypeOf(soundcloudTrackRecord<Date>).returns.toEqualTypeOf<TrackRecord<Date> | null>();

type Draft = TrackRecordDraft<string>;
type Field = keyof TrackRecord<string>;

// A draft names every field of the record, and no other.
expectTypeOf<keyof Draft>().toEqualTypeOf<Field>();
/** The fields a draft could leave out; none. */
type Skippable = { [F in Field]-?: Omit<Draft, F> extends Draft ? F : never }[Field];
expectTypeOf<Skippable>().toEqualTypeOf<never>();
expectTypeOf<Omit<Draft, 'genre'>>().not.toExtend<Parameters<typeof trackRecord<string>>[0]>();

// Optional fields may be named as undefined; the id and the type may not.
expectTypeOf<undefined>().toExtend<Draft['genre']>();
expectTypeOf<undefined>().not.toExtend<Draft['id']>();
expectTypeOf<undefined>().not.toExtend<Draft['type']>();
// The dates are in the builder's form.
expectTypeOf<Date>().not.toExtend<Draft['releaseDate']>();

// The members by name are the list's values, and a member named as a type is its value.
expectTypeOf<(typeof SourceType)[keyof typeof SourceType]>().toEqualTypeOf<(typeof SOURCE_TYPES)[number]>();
expectTypeOf<SourceType.Tracklist1001>().toEqualTypeOf<'tracklist1001'>();
// A service's own literal passes for the record's type: builders need no override.
expectTypeOf<'beatport'>().toExtend<TrackRecord<string>['type']>();
