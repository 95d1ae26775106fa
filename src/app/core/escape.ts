// Text for markup, and image/media addresses routed the way each client can load them.
import { PROXY_PATH } from '../../contract/backend';

/** Origin of the Android client's local server; the bridge supplies the port. */
export const LOCAL_SERVER_ORIGIN = 'http://127.0.0.1:';
export const IMG_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 2 3'%3E%3Crect width='2' height='3' fill='%231a1d26'/%3E%3C/svg%3E";
export const IMG_RESIZE_PARAM = 'x-image-process=image/resize,w_';
export const IMG_RESIZE_SUFFIX = '/format,webp';
export const IMG_DEFAULT_WIDTH_PX = 300;
/** Metadata image hosts that serve any size directly and allow hot-linking. */
export const IMG_DIRECT_HOSTS = /image\.tmdb\.org|images\.metahub\.space/i;
/** Addresses that are already local to the page. */
const PASS_PREFIXES = ['data:', 'blob:'];

const ESC_MAP: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const ESC_RE = /[&<>"']/g;

/** Safe inside element text and quoted attribute values. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(ESC_RE, (c) => ESC_MAP[c]);
}

interface AndroidBridgeLike {
  localServerPort?: unknown;
}

const PORT_MAX = 65_535;

/** The port of the Android client's local server, or null when the bridge reports none. Anything
 *  that is not a whole number in 1..65535 would build an address no request can reach. */
export function bridgeServerPort(): number | null {
  try {
    const bridge = (globalThis as { AndroidBridge?: AndroidBridgeLike }).AndroidBridge;
    if (bridge && typeof bridge.localServerPort === 'function') {
      const port = Number((bridge.localServerPort as () => unknown).call(bridge));
      if (Number.isInteger(port) && port > 0 && port <= PORT_MAX) return port;
    }
  } catch {
    /* bridge failing: same-origin */
  }
  return null;
}

function localPrefix(): string {
  const port = bridgeServerPort();
  return port === null ? '' : LOCAL_SERVER_ORIGIN + port;
}

function ownOrigin(): string {
  try {
    return typeof location === 'undefined' ? '' : location.origin;
  } catch {
    return '';
  }
}

/** True when the address begins with the page's origin as a whole host, not a longer host name. */
function onOwnOrigin(url: string): boolean {
  const o = ownOrigin();
  if (!o || o === 'null' || !url.startsWith(o)) return false;
  const next = url.charAt(o.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * `encodeURIComponent` for outside text: half a surrogate pair (a cut emoji from a server or an
 * old file) becomes the replacement mark instead of throwing, which left whole pages unbuilt.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'));
}

/** Route a remote address through the proxy; local addresses come back unchanged. */
export function px(url: string | null | undefined): string {
  if (!url) return '';
  let u = String(url);
  // Scheme-relative addresses point at another host, not at this origin.
  if (u.startsWith('//')) u = `https:${u}`;
  else if (u.startsWith('/')) return u;
  if (onOwnOrigin(u)) return u;
  if (PASS_PREFIXES.some((p) => u.startsWith(p))) return u;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(u)) return u;
  return localPrefix() + PROXY_PATH + encodeText(u);
}

/** Sized (and where needed proxied) image address. */
export function img(url: string | null | undefined, w?: number): string {
  if (!url) return IMG_PLACEHOLDER;
  const u = String(url);
  if (u.includes('imdb') || u.includes('.gif')) return u;
  const width = w || IMG_DEFAULT_WIDTH_PX;
  const sized = `${u}${u.includes('?') ? '&' : '?'}${IMG_RESIZE_PARAM}${width}${IMG_RESIZE_SUFFIX}`;
  return IMG_DIRECT_HOSTS.test(sized) ? sized : px(sized);
}
