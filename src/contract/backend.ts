// Addresses that the local backend answers itself (never passed on to a catalogue server).

/** Base of every catalogue request; the backend passes it on or answers from the demo. */
export const API_BASE = '/api';
/** Answered by the backend itself, any status counts as "up" for the splash page. */
export const HEALTH_PATH = '/api/health';
/** Image and media pass-through: the remote address follows, URI-component encoded. */
export const PROXY_PATH = '/proxy?u=';
/** Demo media (posters, clips, HLS ladder, captions), same origin so playlist addresses stay valid. */
export const MEDIA_PREFIX = '/media/';
/**
 * Below API_BASE: requests the backend answers from its own live state (download
 * tasks and files), so no reply under it is ever kept in a cache.
 */
export const API_NO_CACHE_PREFIX = '/dl/';

/**
 * Sent by the app's own request client on every request. A page on another origin cannot
 * add a custom header without a preflight, which the backend never grants, so where a
 * browser sends no fetch metadata this header (with our own Origin) marks the app's requests.
 */
export const APP_REQUEST_HEADER = 'x-lorvane-app';
export const APP_REQUEST_HEADER_VALUE = '1';

/** Device controls of the PC client, below the prefix the backend keeps for itself. */
export const DEVICE_PREFIX = `${API_BASE}/device`;
/** Plain GET; the volume (0..1) follows as decimal text, URI-component encoded. */
export const DEVICE_VOLUME_REQUEST = `${DEVICE_PREFIX}/volume/`;
/** Plain GET; the screen brightness (0.01..1) follows in the same form. */
export const DEVICE_BRIGHTNESS_REQUEST = `${DEVICE_PREFIX}/brightness/`;
/** The last levels the backend was given (null before the first). */
export const DEVICE_STATE_PATH = `${DEVICE_PREFIX}/state`;

export interface DeviceLevels {
  volume: number | null;
  brightness: number | null;
}

export const DEVICE_VOLUME_RANGE = [0, 1] as const;
export const DEVICE_BRIGHTNESS_RANGE = [0.01, 1] as const;

/**
 * Opens an address outside the app (PC client). Plain GET; the http(s) address follows,
 * URI-component encoded. The answer is ignored by the updater.
 */
export const OPEN_LINK_REQUEST = `${API_BASE}/open-link?u=`;
/** The last address the open-link request was given (null before the first). */
export const OPEN_LINK_LAST_PATH = `${API_BASE}/open-link/last`;
/** Plain GET: what the PC client reports about itself (`ClientInfoReply`). */
export const CLIENT_INFO_PATH = `${API_BASE}/client-info`;

/** Marks a client-information reply as the PC client's. */
export const PC_CLIENT_MARK = 'lorvane-pc';

export interface ClientInfoReply {
  /** `PC_CLIENT_MARK`; older clients send `kind: "pc"` instead. */
  client?: string;
  kind?: string;
  platform: string;
  arch?: string;
  /** True on a 64-bit system; decides the architecture name when `arch` is absent. */
  is64?: boolean;
  version?: string;
}

export function isClientInfoReply(x: unknown): x is ClientInfoReply {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return false;
  const r = x as Record<string, unknown>;
  const marked = r.client === PC_CLIENT_MARK || r.kind === 'pc';
  const optStr = (v: unknown) => v === undefined || typeof v === 'string';
  return marked && typeof r.platform === 'string' && optStr(r.arch) && optStr(r.version);
}
