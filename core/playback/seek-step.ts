/** Seconds that the seek-forward and seek-backward hotkeys move a preview. */
export const SEEK_STEP_SECONDS = 5;
