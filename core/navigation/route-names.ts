// Names of the routes that code refers to by name. Screens add theirs with their route.
export const RouteName = {
  Root: 'root',
  SetupStart: 'setup start',
  App: 'app',
  AppDiscover: 'app discover',
  DiscoverMain: 'discover main',
  DiscoverTracks: 'discover tracks',
  AppPrepList: 'app prep-list',
  AppPins: 'app pins',
  AppStatistics: 'app statistics',
  LogViewer: 'log viewer',
  DiscoverSwiper: 'discover swiper',
  // Screens the Discover page and the choice menus lead to; each is added to the table with its screen.
  AppHistory: 'app history',
  DiscoverArtists: 'discover artists',
  DiscoverLabels: 'discover labels',
  ArtistsSearch: 'artists search',
  ArtistsTrending: 'artists trending',
  TracksSearch: 'tracks search',
  TracksBandcamp: 'tracks bandcamp',
  TracksBeatport: 'tracks beatport',
  TracksSoundcloud: 'tracks soundcloud',
  TracksTracklist1001: 'tracks tracklist1001',
} as const;

/** The application frame, where the auth-code page hands over. */
export const APP_PATH = '/app';

/** Where "/" sends every start of the interface: the first step of the sign-in flow. */
export const SETUP_START_PATH = '/setup/start';

/** The log viewer window's page; the shell opens its window there. */
export const LOG_VIEWER_PATH = '/log-viewer';
