// Which client the app runs in (Android client, PC client, plain browser) and its version.
import { CLIENT_INFO_PATH, isClientInfoReply } from '../contract/backend';

export const ANDROID_PLATFORM = 'android';
export const DESKTOP_PLATFORM = 'desktop';
/** Names no platform block, so the configuration's general block applies. */
export const BROWSER_PLATFORM = 'web';
export const CLIENT_INFO_TIMEOUT_MS = 1_000;
/** What the Android client's `clientInfo` carries in `client`. */
export const ANDROID_CLIENT_MARK = 'lorvane-android';
/**
 * The bridge path uses Android's own ABI name for 64-bit ARM, the user-agent path the plain one,
 * so the two defaults differ on purpose of their source and must not be merged without changing
 * results.
 */
const ANDROID_DEFAULT_ARCH = 'arm64-v8a';
const MOBILE_DEFAULT_ARCH = 'arm64';
const DESKTOP_DEFAULT_ARCH = 'x64';
const PC_ARCH_64 = 'x64';
const PC_ARCH_32 = 'ia32';

export interface PlatformInfo {
  platform: string;
  arch: string;
  currentVersion: string;
  /**
   * A finite number above zero; 1 where the source gives none.
   */
  versionCode: number;
}

export interface AndroidBridgeLike {
  clientInfo?: () => unknown;
  openExternal?: (url: string) => unknown;
}

export interface PlatformDeps {
  /**
   * Null outside a page. The bridge and the backend are then both skipped, and the empty user
   * agent gives `web`.
   */
  win: { AndroidBridge?: AndroidBridgeLike; navigator?: { userAgent?: string } } | null;
  fetch?: typeof fetch;
  appVersion: string;
}

/**
 * Gives trimmed text for a string or number and '' for other types, so callers can write `str(x)
 * || fallback`. A blank string falls back too, while the number 0 becomes '0' and is kept.
 */
const str = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');

/**
 * The bridge's presence settles the platform; a missing or unmarked `clientInfo` only costs the
 * details. Errors from the call or from JSON.parse are left to pass through, because
 * resolvePlatformInfo takes them as the sign to try the next source.
 */
function fromBridge(bridge: AndroidBridgeLike, appVersion: string): PlatformInfo {
  const fallback = {
    platform: ANDROID_PLATFORM,
    arch: ANDROID_DEFAULT_ARCH,
    currentVersion: appVersion,
    versionCode: 1,
  };
  if (typeof bridge.clientInfo !== 'function') return fallback;
  const raw = bridge.clientInfo();
  const info: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!info || typeof info !== 'object') return fallback;
  const r = info as Record<string, unknown>;
  if (r.client !== ANDROID_CLIENT_MARK) return fallback;
  // Number() also accepts text, so '27' gives 27. A missing code gives NaN, which the check below
  // turns into 1, as it does zero and negative values.
  const code = Number(r.versionCode);
  return {
    platform: ANDROID_PLATFORM,
    arch: str(r.abi) || ANDROID_DEFAULT_ARCH,
    currentVersion: str(r.versionName) || appVersion,
    versionCode: Number.isFinite(code) && code > 0 ? code : 1,
  };
}

/**
 * Null tells the caller that no PC client answered. A status outside 200 to 299, a body that is
 * not JSON, an unmarked reply and a failed or aborted request all end there.
 */
async function fromBackend(doFetch: typeof fetch, appVersion: string): Promise<PlatformInfo | null> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = ctrl ? setTimeout(() => ctrl.abort(), CLIENT_INFO_TIMEOUT_MS) : null;
  try {
    const res = await doFetch(CLIENT_INFO_PATH, { signal: ctrl?.signal });
    if (timer) clearTimeout(timer);
    if (res.status < 200 || res.status > 299) return null;
    const body: unknown = JSON.parse(await res.text());
    if (!isClientInfoReply(body)) return null;
    // Without a usable `arch`, only an `is64` of exactly true gives `x64`; an absent flag counts
    // as 32-bit.
    return {
      platform: body.platform,
      arch: str(body.arch) || (body.is64 === true ? PC_ARCH_64 : PC_ARCH_32),
      currentVersion: str(body.version) || appVersion,
      versionCode: 1,
    };
  } catch {
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/**
 * The mobile test has to come first: an agent naming both Windows Phone and Android is `android`,
 * and with the order reversed it would be `desktop`.
 */
export function platformFromUserAgent(ua: string, appVersion: string): PlatformInfo {
  const t = ua.toLowerCase();
  const base = { currentVersion: appVersion, versionCode: 1 };
  if (/android|iphone|ipad|ipod/.test(t))
    return { platform: ANDROID_PLATFORM, arch: MOBILE_DEFAULT_ARCH, ...base };
  if (/windows|win32|win64/.test(t))
    return { platform: DESKTOP_PLATFORM, arch: DESKTOP_DEFAULT_ARCH, ...base };
  return { platform: BROWSER_PLATFORM, arch: DESKTOP_DEFAULT_ARCH, ...base };
}

/** Bridge, then the PC client's backend, then the user agent. Never rejects. */
export async function resolvePlatformInfo(deps: PlatformDeps): Promise<PlatformInfo> {
  const { win, appVersion } = deps;
  try {
    if (win?.AndroidBridge) return fromBridge(win.AndroidBridge, appVersion);
  } catch {
    // a broken bridge: try the next source
  }
  // Asked before the user agent because a PC reply can carry the real version and architecture,
  // where platformFromUserAgent can only fill in fixed values.
  if (win && typeof deps.fetch === 'function') {
    const pc = await fromBackend(deps.fetch, appVersion);
    if (pc) return pc;
  }
  let ua = '';
  // Reading a host object may throw. The empty text used then gives `web` and keeps the promise
  // from rejecting.
  try {
    ua = String(win?.navigator?.userAgent ?? '');
  } catch {
    ua = '';
  }
  return platformFromUserAgent(ua, appVersion);
}

/** Whether a notice aimed at `target` is meant for `platform`. */
export function isTargetPlatform(target: unknown, platform: unknown): boolean {
  if (target === undefined || target === null || target === '' || target === 'all') return true;
  return String(target).toLowerCase() === String(platform).toLowerCase();
}
