/** The decision on one card. */
export enum SwipeType {
  Like = 'like',
  Nope = 'nope',
  /** Upward swipe; counted as a like. */
  Super = 'super',
  Rewind = 'rewind',
  /** A fourth decision of the deck that the Discover page leaves alone. */
  Open = 'open',
  /** The card's preview failed to load. */
  Error = 'error',
}

export enum ContinuousPlayMode {
  Disabled = 'disabled',
  /** A preview that plays to its end is judged nope and the next card plays. */
  AutoNope = 'autoNope',
}

/** Seconds of a preview; `Full` plays the whole file instead of a byte range. */
export enum PreviewDuration {
  Thirty = 30,
  Sixty = 60,
  OneHundredTwenty = 120,
  Full = -1,
}

export interface AppSettings {
  volume: number;
  continuousPlayMode: ContinuousPlayMode;
  previewDuration: PreviewDuration;
}

export const MIN_VOLUME = 0.1;
export const MAX_VOLUME = 2;
export const VOLUME_STEP = 0.1;
