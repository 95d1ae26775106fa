// One-time import of the history the catalogue keeps for a device token. Sent as a
// plain request outside the reply caches, so the full address is given here.
import { API_BASE } from './backend';
import { enc, fields, isBool, isNum, isRecord, isStr, isStrOrNum } from './guard';

export const HISTORY_IMPORT_REQUEST = '/history/import';
/** Followed by the URL-encoded token. */
export const SERVER_HISTORY_URL = `${API_BASE}${HISTORY_IMPORT_REQUEST}?token=`;
/** Items read from one import at most. */
export const HISTORY_IMPORT_MAX_ITEMS = 5_000;

export function historyImportUrl(token: string): string {
  return SERVER_HISTORY_URL + enc(token);
}

/** One server-side history item; `ts` is in seconds. */
export interface HistoryImportItem {
  detailPath: string;
  subjectId?: string;
  title?: string;
  cover?: string;
  se?: number;
  ep?: number;
  pos?: number;
  dur?: number;
  watched?: boolean | number;
  ts?: number;
}

export interface HistoryImportData {
  items?: unknown[];
}

const isCount = (x: unknown) => isNum(x) && x >= 0 && Number.isInteger(x);
const isSeconds = (x: unknown) => isNum(x) && x >= 0 && x < 1e9;

/** An item safe to store: types and ranges checked member by member. */
export function isHistoryImportItem(x: unknown): x is HistoryImportItem {
  return (
    isRecord(x) &&
    isStr(x.detailPath) &&
    x.detailPath !== '' &&
    x.detailPath.length <= 512 &&
    fields(x, {
      subjectId: isStrOrNum,
      title: isStr,
      cover: isStr,
      se: isCount,
      ep: isCount,
      pos: isSeconds,
      dur: isSeconds,
      watched: (v) => isBool(v) || v === 0 || v === 1,
      ts: (v) => isNum(v) && v >= 0 && v < 1e11,
    })
  );
}

/** The payload's list is left unchecked item by item, so bad items can be skipped and counted. */
export function isHistoryImportData(x: unknown): x is HistoryImportData {
  return isRecord(x) && (x.items === undefined || x.items === null || Array.isArray(x.items));
}
