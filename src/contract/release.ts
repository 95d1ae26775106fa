// The release configuration (`config.json`), read by the updater from its mirrors.
import { isRecord } from './guard';

export interface ReleaseInfo {
  latest_version?: string | number;
  force_update?: boolean;
  website_url?: string;
  github_releases_url?: string;
  changelog?: unknown;
}

export interface ReleaseNotice {
  id?: number | string;
  enabled?: boolean;
  target_platform?: string;
  tag?: string;
  title?: string;
  message?: string;
  action_text?: string;
  action_url?: string;
}

export interface ReleaseConfig {
  version?: ReleaseInfo;
  platforms?: Record<string, ReleaseInfo>;
  notice?: ReleaseNotice;
}

// Present and not empty, whatever its kind: the test by which a mirror's answer counts.
function isFilled(x: unknown): boolean {
  if (x === undefined || x === null || x === '') return false;
  if (Array.isArray(x)) return x.length > 0;
  if (isRecord(x)) return Object.keys(x).length > 0;
  return true;
}

const BLOCKS = ['version', 'platforms', 'notice'] as const;

/**
 * A fetched document counts when it is an object in which `version`, `platforms` or `notice`
 * is present and not empty, so a mirror answering `{"version":"1.4.0"}` is a success. What is
 * handed on keeps only blocks that are objects (and platform blocks that are objects): a text
 * where a block belongs never reaches a reader that expects a block. Null when it does not count.
 */
export function releaseConfigOf(x: unknown): ReleaseConfig | null {
  if (!isRecord(x) || !BLOCKS.some((k) => isFilled(x[k]))) return null;
  const out: Record<string, unknown> = { ...x };
  for (const k of BLOCKS) if (out[k] !== undefined && !isRecord(out[k])) delete out[k];
  if (isRecord(out.platforms))
    out.platforms = Object.fromEntries(Object.entries(out.platforms).filter(([, b]) => isRecord(b)));
  return out as ReleaseConfig;
}
