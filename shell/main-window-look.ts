// How the main window looks before its page has painted: also what Chromium opens its
// first window with, ahead of the rest of the program.
export const MAIN_WINDOW_LOOK = {
  backgroundColor: '#010101',
  title: 'Kavor - Music Discovery',
} as const;
