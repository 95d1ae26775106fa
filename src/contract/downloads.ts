// The download backend's read-only requests: the stored files, and streaming one of them.
import { API_BASE, API_NO_CACHE_PREFIX } from './backend';
import { enc, fields, isNum, isRecord, isStr, optList } from './guard';
import { trendingRequest } from './home';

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

// ---- download tasks and management (all side effects; plain GETs with query values)

/** Start one transfer: media address, file name, folder, season (or DL_MOVIE_MARK), subtitles JSON. */
export const DL_START_REQUEST = `${API_NO_CACHE_PREFIX}start`;
export const DL_TASKS_REQUEST = `${API_NO_CACHE_PREFIX}tasks`;
export const DL_HOUSEKEEPING_REQUEST = `${API_NO_CACHE_PREFIX}housekeeping`;
export const DL_PAUSE_TOGGLE_REQUEST = `${API_NO_CACHE_PREFIX}pause-all`;
export const DL_TASK_PAUSE_REQUEST = `${API_NO_CACHE_PREFIX}task/pause`;
export const DL_TASK_RESUME_REQUEST = `${API_NO_CACHE_PREFIX}task/resume`;
export const DL_TASK_REMOVE_REQUEST = `${API_NO_CACHE_PREFIX}task/remove`;
export const DL_OPEN_FOLDER_REQUEST = `${API_NO_CACHE_PREFIX}open-folder`;
export const DL_DELETE_FOLDER_REQUEST = `${API_NO_CACHE_PREFIX}delete-folder`;
export const DL_DELETE_FILES_REQUEST = `${API_NO_CACHE_PREFIX}delete-files`;
export const DL_DELETE_SEASON_REQUEST = `${API_NO_CACHE_PREFIX}delete-season`;
/** Season value of a film: no season folder. */
export const DL_MOVIE_MARK = 'movie';

export const DL_STATUS = {
  running: 'running',
  paused: 'paused',
  failed: 'failed',
  done: 'done',
  removed: 'removed',
} as const;

export interface DlTask {
  id: string | number;
  name: string;
  status: string;
  downloaded?: number;
  total?: number;
  speed?: number;
  error?: string;
}

export interface DlTasksData {
  tasks?: DlTask[];
  figure?: number | null;
}

/** A request path with its values in order, each URI-encoded. */
export function dlQuery(path: string, values: Record<string, string | undefined>): string {
  const q = Object.entries(values)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([k, v]) => `${k}=${enc(v)}`)
    .join('&');
  return q ? `${path}?${q}` : path;
}

export function dlStartPath(
  url: string,
  name: string,
  folder: string,
  season: string,
  subs?: string,
): string {
  return dlQuery(DL_START_REQUEST, { url, name, folder, season, subs });
}

export function isDlTask(x: unknown): x is DlTask {
  return (
    isRecord(x) &&
    (isStr(x.id) || isNum(x.id)) &&
    isStr(x.name) &&
    isStr(x.status) &&
    fields(x, { downloaded: isNum, total: isNum, speed: isNum, error: isStr })
  );
}

export function isDlTasksData(x: unknown): x is DlTasksData {
  return isRecord(x) && optList(x.tasks, isDlTask) && (x.figure == null || isNum(x.figure));
}

/** Download sources of one episode: `data` is a list of stream entries like the play reply's. */
export const DL_SOURCES_REQUEST = `${API_NO_CACHE_PREFIX}sources`;

export function dlSourcesRequest(
  subjectId: string,
  se: number | string,
  ep: number | string,
  detailPath: string,
) {
  return dlQuery(DL_SOURCES_REQUEST, { subjectId, se: String(se), ep: String(ep), detailPath });
}

/** Titles suggested below the stored downloads: the first trending page. */
export const DL_SUGGESTIONS_REQUEST = trendingRequest(1);
