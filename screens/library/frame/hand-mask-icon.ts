// The program's own Discover icon, an open hand (the gesture of a swipe), in the form the
// kit's icon element takes, so it sits in tabs and links exactly like the library's icons.
export const HAND_MASK_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'><path d='M8 11.5V5.25a1.25 1.25 0 0 1 2.5 0V10.5M10.5 10V3.75a1.25 1.25 0 0 1 2.5 0V10M13 10V4.75a1.25 1.25 0 0 1 2.5 0V11M15.5 11V7.25a1.25 1.25 0 0 1 2.5 0v6.25c0 4-2.6 7-6.25 7-2.4 0-4-1.2-5.3-3.1l-2.3-3.5a1.3 1.3 0 0 1 2.05-1.6L8 14.4' fill='none' stroke='currentColor' stroke-width='1.6' stroke-linecap='round' stroke-linejoin='round'/></svg>";
