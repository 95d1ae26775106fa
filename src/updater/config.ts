// The release configuration: where it is read from, how the newest copy is chosen, and the
// version comparison the whole updater uses.
import { type ReleaseConfig, type ReleaseInfo, releaseConfigOf } from '../contract/release';

/** The code-hosting repository that holds the live configuration. */
export const REPO_BASE = 'lorvane/lorvane';

export interface Mirror {
  url: string;
  /** Append the fetch's start time, so no cache between us and the mirror answers. */
  stamp: boolean;
}

/** Asked all at once; the order breaks ties between equal versions. The app's own copy first. */
export const CONFIG_MIRRORS: readonly Mirror[] = [
  { url: '/config.json?t=', stamp: true },
  { url: `https://raw.githubusercontent.com/${REPO_BASE}/main/www/config.json?t=`, stamp: true },
  { url: `https://cdn.jsdelivr.net/gh/${REPO_BASE}@main/www/config.json?t=`, stamp: true },
  { url: 'https://lorvane.app/config.json?t=', stamp: true },
  { url: 'https://www.lorvane.app/config.json', stamp: false },
  { url: 'https://lorvane.pages.dev/config.json', stamp: false },
  { url: 'https://lorvane.netlify.app/config.json?t=', stamp: true },
];

export const MIRROR_TIMEOUT_MS = 4_000;
/** Time for a mirror's body once its headers are in. */
export const MIRROR_BODY_TIMEOUT_MS = 4_000;
/** Platform key when the caller names none: the browser's, which selects no platform block. */
export const DEFAULT_CONFIG_PLATFORM = 'web';
/** Rank of a document that names no version: below every real one. */
const FALLBACK_RANK = '0.0.0';
const DOWNLOAD_FALLBACK_KEYS = ['default', 'desktop', 'android'] as const;

export interface ConfigDeps {
  fetch?: typeof fetch;
  storage: () => Storage | null;
  now: () => number;
  mirrors: readonly Mirror[];
  cacheKey: string;
}

function versionParts(v: unknown): number[] {
  const text = String(v).replace(/^[vV]/, '').split('-')[0];
  return text.split('.').map((p) => {
    const m = /^\s*(\d+)/.exec(p);
    return m ? Number.parseInt(m[1], 10) : 0;
  });
}

/** 1 when `a` is newer, -1 when `b` is, 0 when equal or either is missing. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  if (!a || !b) return 0;
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The version a fetched document is ranked by for `platform`. */
export function configVersionFor(doc: ReleaseConfig, platform: string): string {
  const block = doc.platforms?.[platform];
  const own = trimmed(block?.latest_version);
  if (own) return own;
  const general = trimmed(doc.version?.latest_version);
  return general || FALLBACK_RANK;
}

async function fetchMirror(
  doFetch: typeof fetch,
  url: string,
): Promise<{ url: string; doc: ReleaseConfig } | null> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expire: (v: null) => void = () => {};
  // The race ends the wait even where a body ignores the abort.
  const expired = new Promise<null>((resolve) => {
    expire = resolve;
  });
  const arm = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      ctrl?.abort();
      expire(null);
    }, ms);
  };
  const read = async (): Promise<{ url: string; doc: ReleaseConfig } | null> => {
    const res = await doFetch(url, { cache: 'no-store', signal: ctrl?.signal });
    if (res.status < 200 || res.status > 299) return null;
    // A mirror may send its headers and then stall: the body gets a limit of its own.
    arm(MIRROR_BODY_TIMEOUT_MS);
    const doc = releaseConfigOf(JSON.parse(await res.text()));
    return doc ? { url, doc } : null;
  };
  arm(MIRROR_TIMEOUT_MS);
  try {
    return await Promise.race([read().catch(() => null), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** The newest valid configuration of all mirrors, else the cached copy, else null. Never rejects. */
export async function fetchConfig(platform: string, deps: ConfigDeps): Promise<ReleaseConfig | null> {
  const doFetch = deps.fetch;
  if (typeof doFetch !== 'function') return null;
  try {
    const stamp = deps.now();
    const key = platform || DEFAULT_CONFIG_PLATFORM;
    const urls = deps.mirrors.map((m) => (m.stamp ? m.url + String(stamp) : m.url));
    const settled = await Promise.all(urls.map((u) => fetchMirror(doFetch, u)));
    const wins = settled.filter((s): s is { url: string; doc: ReleaseConfig } => s !== null);
    if (wins.length === 0) {
      try {
        const text = deps.storage()?.getItem(deps.cacheKey);
        return text ? (JSON.parse(text) as ReleaseConfig) : null;
      } catch {
        return null;
      }
    }
    let chosen = wins[0].doc;
    let rank = configVersionFor(chosen, key);
    for (const w of wins.slice(1)) {
      const r = configVersionFor(w.doc, key);
      if (compareVersions(r, rank) === 1) {
        chosen = w.doc;
        rank = r;
      }
    }
    const block: ReleaseInfo | undefined = chosen.platforms?.[key];
    if (block && compareVersions(rank, block.latest_version) === 1) block.latest_version = rank;
    try {
      deps.storage()?.setItem(deps.cacheKey, JSON.stringify(chosen));
    } catch {
      // a full or refused storage only loses the offline copy
    }
    return chosen;
  } catch {
    return null;
  }
}

/** The six outside mirrors in their fallback order (repository copies first). */
export function getFallbackUrls(stamp?: number, mirrors: readonly Mirror[] = CONFIG_MIRRORS): string[] {
  const s = String(stamp || Date.now());
  const [, repo1, repo2, site, plain1, plain2, last] = mirrors;
  return [repo1, repo2, plain1, plain2, site, last]
    .filter((m): m is Mirror => m !== undefined)
    .map((m) => (m.stamp ? m.url + s : m.url));
}

/** Picks one address of `urls` and writes `version` into its version segments. */
export function resolveDownloadUrl(urls: unknown, key?: string, version?: string): string {
  if (!urls || typeof urls !== 'object') return '';
  const map = urls as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  let pick = key && text(map[key]) ? text(map[key]) : '';
  if (!pick) pick = DOWNLOAD_FALLBACK_KEYS.map((k) => text(map[k])).find((v) => v !== '') ?? '';
  if (!pick) {
    const first = Object.keys(map)[0];
    pick = first === undefined ? '' : text(map[first]);
  }
  const ver = version ? String(version).replace(/^[vV]/, '').trim() : '';
  if (!pick || !ver) return pick;
  return pick
    .replace(/\/v\d+\.\d+\.\d+\//g, () => `/v${ver}/`)
    .replace(/_v\d+\.\d+\.\d+_/g, () => `_v${ver}_`)
    .replace(/_Setup_v\d+\.\d+\.\d+_/g, () => `_Setup_v${ver}_`);
}
