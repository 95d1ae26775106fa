// The download backend's read-only requests: the stored files, and streaming one of them.
import { API_BASE, API_NO_CACHE_PREFIX } from './backend';
import { enc, fields, isNum, isRecord, isStr, optList } from './guard';

/** Asked through API (below API_BASE): every stored file, subtitle files included. */
export const DL_FILES_REQUEST = `${API_NO_CACHE_PREFIX}files`;
/** Same-origin stream of one stored file; the relative path follows as one URI component. */
export const DL_FILE_STREAM_URL = `${API_BASE}${API_NO_CACHE_PREFIX}file?path=`;

export interface DlFile {
  /** Path relative to the downloads folder, "/" between folders. */
  name: string;
  /** Bytes; missing counts as 0. */
  size?: number;
}

export interface DlFilesData {
  files?: DlFile[];
}

export function dlFileUrl(relPath: string): string {
  return DL_FILE_STREAM_URL + enc(relPath);
}

export function isDlFile(x: unknown): x is DlFile {
  return isRecord(x) && isStr(x.name) && fields(x, { size: isNum });
}

export function isDlFilesData(x: unknown): x is DlFilesData {
  return isRecord(x) && optList(x.files, isDlFile);
}
