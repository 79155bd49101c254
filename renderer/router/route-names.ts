// Names of the routes that code refers to by name. Screens add theirs with their route.
export const RouteName = {
  Root: 'root',
  SetupStart: 'setup start',
  App: 'app',
  AppDiscover: 'app discover',
  DiscoverMain: 'discover main',
  AppPrepList: 'app prep-list',
  DiscoverSwiper: 'discover swiper',
  // Screens the Discover page leads to; each is added to the table with its screen.
  AppHistory: 'app history',
  TracksBandcamp: 'tracks bandcamp',
  TracksBeatport: 'tracks beatport',
} as const;

/** The application frame, where the auth-code page hands over. */
export const APP_PATH = '/app';

/** Where "/" sends every start of the interface: the first step of the sign-in flow. */
export const SETUP_START_PATH = '/setup/start';
