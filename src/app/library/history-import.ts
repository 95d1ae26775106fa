// The one-time import of the history the catalogue server keeps for a device token.
import {
  HISTORY_IMPORT_MAX_ITEMS,
  type HistoryImportItem,
  historyImportUrl,
  isHistoryImportData,
  isHistoryImportItem,
} from '../../contract/history';
import { idbPut } from '../core/db';
import { HIST_IMPORT_PREFIX, HIST_STORE, type HistoryRecord, hkey, LEGACY_TOKEN_KEY } from './history';
import { PROFILE } from './profile-id';
import { adoptListedProfile } from './profiles';

/** The whole request, body included, is given up after this long. */
export const HIST_IMPORT_TIMEOUT_MS = 10_000;

export interface ImportOutcome {
  /** The server answered (whatever it said); false after a network failure, a time-out or a refused address. */
  answered: boolean;
  written: number;
  /** Items of the wrong type or out of range. */
  skipped: number;
  /** Items past the cap, never read. */
  dropped: number;
}

/** Only the app's own origin, or https elsewhere, may feed the local history. */
export function importUrlAllowed(url: string, base: string): boolean {
  try {
    const u = new URL(url, base);
    const own = new URL(base);
    return u.origin === own.origin || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A checked server item as a stored record; the caller adds the key. */
export function importRecord(item: HistoryImportItem, pid: string, now: number): Omit<HistoryRecord, 'key'> {
  const tsMs = Number(item.ts) * 1000;
  return {
    pid,
    subjectId: item.subjectId ?? '',
    detailPath: item.detailPath,
    title: item.title || '',
    cover: item.cover || '',
    subjectType: 0,
    se: item.se || 0,
    ep: item.ep || 0,
    pos: item.pos || 0,
    dur: item.dur || 0,
    watched: !!item.watched,
    ts: tsMs || now,
  };
}

async function fetchJson(url: string, timeoutMs: number): Promise<{ answered: boolean; body: unknown }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(url, { signal: ctl.signal });
    } catch {
      return { answered: false, body: null };
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      // Cut off by the time limit or the network: no answer.
      return { answered: false, body: null };
    }
    try {
      return { answered: true, body: JSON.parse(text) };
    } catch {
      return { answered: true, body: null };
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the server for the token's history and hands every sound item, in order, to
 * `write` (one at a time). A failing write ends the import; what was written stays.
 */
export async function importServerHistory(
  token: string,
  write: (item: HistoryImportItem) => Promise<void>,
  opts: { base?: string; timeoutMs?: number } = {},
): Promise<ImportOutcome> {
  const out: ImportOutcome = { answered: false, written: 0, skipped: 0, dropped: 0 };
  const base = opts.base ?? location.href;
  const url = new URL(historyImportUrl(token), base).href;
  if (!importUrlAllowed(url, base)) return out;
  const { answered, body } = await fetchJson(url, opts.timeoutMs ?? HIST_IMPORT_TIMEOUT_MS);
  out.answered = answered;
  if (!answered || typeof body !== 'object' || body === null) return out;
  const reply = body as { code?: unknown; data?: unknown };
  if (reply.code !== 0 || !isHistoryImportData(reply.data)) return out;
  const items = reply.data.items ?? [];
  out.dropped = Math.max(0, items.length - HISTORY_IMPORT_MAX_ITEMS);
  for (const item of items.slice(0, HISTORY_IMPORT_MAX_ITEMS)) {
    if (!isHistoryImportItem(item)) {
      out.skipped++;
      continue;
    }
    try {
      await write(item);
    } catch {
      break;
    }
    out.written++;
  }
  return out;
}

function lsGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Once per profile, imports the history the server keeps for the device's token.
 * The flag is set only once the server answered (or there was no token), so a
 * network failure tries again at the next start; while local storage cannot keep the flag,
 * nothing is imported. Never rejects.
 */
export async function histInit(): Promise<ImportOutcome | null> {
  try {
    // The profile list must exist first: a first start creates the default profile, and the
    // import goes to a profile that still exists.
    await adoptListedProfile();
    const flagKey = HIST_IMPORT_PREFIX + PROFILE;
    if (lsGet(flagKey)) return null;
    const token = lsGet(LEGACY_TOKEN_KEY);
    let outcome: ImportOutcome | null = null;
    if (token) {
      // Without room for the flag every start would import again, over the history watched
      // since: the import waits for a start that can keep it (a refused write ends here).
      localStorage.setItem(flagKey, '1');
      localStorage.removeItem(flagKey);
      outcome = await importServerHistory(token, async (item) => {
        const r = importRecord(item, PROFILE, Date.now());
        await idbPut(HIST_STORE, { ...r, key: hkey(r.detailPath, r.se, r.ep) });
      });
      if (!outcome.answered) return outcome;
    }
    localStorage.setItem(flagKey, '1');
    return outcome;
  } catch {
    return null;
  }
}
