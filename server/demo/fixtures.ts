// Subject ids of the titles tests rely on (README.md lists them with their detail paths).
export const FIXTURE = {
  /** Two seasons given as episode lists (the second one with blanks and an empty piece). */
  seriesList: '9001',
  /** Three seasons given as episode counts; plays the HLS ladder. */
  seriesCount: '9002',
  /** Seasons listed 2 then 1. */
  seriesReversed: '9003',
  /** One season whose episodes play the six-minute clip. */
  seriesLong: '9004',
  /** A film (season 0), captions as WebVTT. */
  film: '9010',
  /** A film without seasons, captions as SRT. */
  filmSrt: '9011',
  /** A film with language versions: itself, two playable dubs and one dub without streams. */
  dubbed: '9020',
  dubEs: '9021',
  dubPt: '9022',
  dubNone: '9023',
  /** Play reply with two empty stream lists. */
  noStreams: '9030',
  /** Play reply with a code other than 0 (and `blocked`). */
  codeError: '9031',
  /** First (highest) stream answers 404. */
  broken: '9032',
  /** Every stream carries `restricted`. */
  restricted: '9033',
  /** A film whose play reply holds only the HLS ladder (no plain-file streams). */
  hlsOnly: '9034',
  /** A film whose only stream is a live HLS window (no end tag): playable, never downloadable. */
  hlsLive: '9035',
  gifCover: '9040',
  /** Empty related list and empty cast. */
  noRelated: '9041',
  searchExact: '9050',
  hostileImg: '9060',
  hostileQuotes: '9061',
  hostileApos: '9062',
  hostileSymbols: '9063',
  hostileScript: '9064',
  hostileBlankPath: '9065',
  noCover: '9066',
} as const;

export const HOSTILE_IDS: readonly string[] = [
  FIXTURE.hostileImg,
  FIXTURE.hostileQuotes,
  FIXTURE.hostileApos,
  FIXTURE.hostileSymbols,
  FIXTURE.hostileScript,
  FIXTURE.hostileBlankPath,
  FIXTURE.noCover,
];

/** A query whose hits come two per page over five pages. */
/** Searching it finds an exact, a prefix, a contains and a word-only match, in scrambled order. */
export const SEARCH_FAMILY_QUERY = 'Ostrel Brume';
export const SPARSE_QUERY_WORD = 'mossvane';
export const SPARSE_PER_PAGE = 2;
/** Added to the sparse word, it spreads the same hits one per page, over ten pages. */
export const THIN_QUERY_WORD = 'onebyone';
/** Token of the one-time history import that answers an empty list / a failure code. */
export const HISTORY_TOKEN_EMPTY = 'empty';
export const HISTORY_TOKEN_FAIL = 'fail';
