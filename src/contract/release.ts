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

const isFilled = (x: unknown): boolean => isRecord(x) && Object.keys(x).length > 0;

/**
 * A fetched document counts when it is an object with at least one non-empty block and no
 * block of the wrong kind: a mirror answering a list, a text or `"version": "1.4.0"` is
 * treated as failed rather than read halfway.
 */
export function isReleaseConfig(x: unknown): x is ReleaseConfig {
  if (!isRecord(x)) return false;
  for (const k of ['version', 'platforms', 'notice'] as const)
    if (x[k] !== undefined && x[k] !== null && !isRecord(x[k])) return false;
  if (isRecord(x.platforms) && !Object.values(x.platforms).every((b) => b == null || isRecord(b)))
    return false;
  return isFilled(x.version) || isFilled(x.platforms) || isFilled(x.notice);
}
