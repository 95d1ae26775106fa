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
