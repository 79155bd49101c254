// What the backend's chart-tracks operation takes in one request; the interface asks for the
// charts of a track's page in groups of this size.

/** Chart ids one GET /v1/tracks/beatport/charts takes. */
export const MAX_CHART_IDS_PER_REQUEST = 20;
