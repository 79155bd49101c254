// Names of the routes that code refers to by name. Screens add theirs with their route.
export const RouteName = {
  Root: 'root',
  SetupStart: 'setup start',
  App: 'app',
  AppDiscover: 'app discover',
  DiscoverMain: 'discover main',
  AppPrepList: 'app prep-list',
  DiscoverSwiper: 'discover swiper',
} as const;

/** The application frame, where the auth-code page hands over. */
export const APP_PATH = '/app';

/** Where "/" sends every start of the interface: the first step of the sign-in flow. */
export const SETUP_START_PATH = '/setup/start';
