// The tasks journal: the download tasks that are not finished, kept in the data folder so a
// restart lists them again. Written whole to a temporary file and renamed over the old one,
// so a crash mid-write leaves the previous journal, never half of one.
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { DL_STATUS } from '../../src/contract/downloads';

export const JOURNAL_FILE = 'download-tasks.json';
const JOURNAL_VERSION = 1;

/** What a task keeps across a restart. */
export interface JournalEntry {
  id: string;
  name: string;
  rel: string;
  url: string;
  subs: { name: string; url: string }[];
  status: string;
  downloaded: number;
  total: number;
  error: string;
  /** Validators the source gave for the partial data, so a resume asks for the same bytes. */
  etag: string;
  lastModified: string;
}

const isStr = (x: unknown): x is string => typeof x === 'string';
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;

function entryOf(x: unknown): JournalEntry | null {
  if (!x || typeof x !== 'object') return null;
  const r = x as Record<string, unknown>;
  if (!isStr(r.id) || !isStr(r.name) || !isStr(r.rel) || !isStr(r.url) || !isStr(r.status)) return null;
  const subs = Array.isArray(r.subs)
    ? r.subs.filter((s): s is { name: string; url: string } => !!s && isStr(s.name) && isStr(s.url))
    : [];
  return {
    id: r.id,
    name: r.name,
    rel: r.rel,
    url: r.url,
    subs,
    status: r.status,
    downloaded: isNum(r.downloaded) ? r.downloaded : 0,
    total: isNum(r.total) ? r.total : 0,
    error: isStr(r.error) ? r.error : '',
    etag: isStr(r.etag) ? r.etag : '',
    lastModified: isStr(r.lastModified) ? r.lastModified : '',
  };
}

/**
 * The journal's tasks as a restart lists them: a transfer that was running comes back paused,
 * a failed one failed. A journal that cannot be read is kept aside under ".bad", never lost.
 */
export async function readJournal(path: string): Promise<JournalEntry[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return [];
    // there but unreadable: the next save would replace it, so it is kept aside as a broken one is
    await rename(path, `${path}.bad`).catch(() => undefined);
    return [];
  }
  try {
    const v = JSON.parse(text) as { version?: unknown; tasks?: unknown };
    if (!v || !Array.isArray(v.tasks)) throw new Error('no task list');
    return v.tasks
      .map(entryOf)
      .filter((e): e is JournalEntry => e !== null)
      .filter((e) => e.status !== DL_STATUS.done && e.status !== DL_STATUS.removed)
      .map((e) => (e.status === DL_STATUS.failed ? e : { ...e, status: DL_STATUS.paused }));
  } catch {
    await rename(path, `${path}.bad`).catch(() => undefined);
    return [];
  }
}

let tmpSeq = 0;

/** Writes the whole journal atomically: temporary file, flushed, then renamed into place. */
export async function writeJournal(path: string, tasks: JournalEntry[]): Promise<void> {
  // a temporary file of its own: two backends on one data folder writing one temporary file
  // at once interleave their bytes, and the journal renamed into place is then broken
  const tmp = `${path}.${process.pid}-${++tmpSeq}.tmp`;
  await mkdir(dirname(path), { recursive: true });
  try {
    const fh = await open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(JSON.stringify({ version: JOURNAL_VERSION, tasks }));
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, path);
  } catch (e) {
    // a full disk must not leave half a journal lying beside the whole one
    await unlink(tmp).catch(() => undefined);
    throw e;
  }
}

/** Saves on demand, one write at a time; requests during a write make one more write after it. */
export function journalWriter(path: string, snapshot: () => JournalEntry[]) {
  let running: Promise<void> | null = null;
  let again = false;
  const run = async (): Promise<void> => {
    do {
      again = false;
      // a journal that cannot be written must not stop the downloads themselves
      await writeJournal(path, snapshot()).catch(() => undefined);
    } while (again);
    running = null;
  };
  return {
    save(): Promise<void> {
      if (running) {
        again = true;
        return running;
      }
      running = run();
      return running;
    },
    idle: () => running ?? Promise.resolve(),
  };
}
