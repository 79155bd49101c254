import type { InputType, KavorTrack, SourceType } from '../../core/track/kavor-track.ts';

/** What one source gave: its tracks and what a session of them is. */
export interface SessionLoadResult {
  tracks: KavorTrack[];
  sourceType: SourceType;
  inputType: InputType;
}
