// Writing, renaming and deleting below the downloads folder. Nothing is done through a
// symlink: every component of a path is checked with lstat on the way down, files are opened
// with O_NOFOLLOW, and new files are created exclusively, so a link planted in the folder
// cannot carry a write or a delete outside it. All file access goes through a `DlFileLayer`
// so tests can make any step fail as a full or read-only disk would.
import { constants, type Dirent, type Stats } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { join } from 'node:path';

export interface DlFileHandle {
  write(data: Uint8Array): Promise<unknown>;
  close(): Promise<void>;
}

/** The file operations the downloads use; `nodeFileLayer` is the real one. */
export interface DlFileLayer {
  lstat(path: string): Promise<Stats>;
  mkdir(path: string, recursive?: boolean): Promise<unknown>;
  open(path: string, flags: number): Promise<DlFileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
  /** Recursive; symlinks inside are removed as links, never followed. */
  rmTree(path: string): Promise<void>;
  readdir(path: string): Promise<Dirent[]>;
}

export const nodeFileLayer: DlFileLayer = {
  lstat: (p) => fsp.lstat(p),
  mkdir: (p, recursive) => fsp.mkdir(p, { recursive }),
  open: (p, flags) => fsp.open(p, flags, 0o644),
  rename: (a, b) => fsp.rename(a, b),
  unlink: (p) => fsp.unlink(p),
  rmdir: (p) => fsp.rmdir(p),
  rmTree: (p) => fsp.rm(p, { recursive: true, force: true }),
  readdir: (p) => fsp.readdir(p, { withFileTypes: true }),
};

// Windows has no O_NOFOLLOW; the lstat walk still refuses links there.
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW;
const APPEND_FILE = constants.O_WRONLY | constants.O_APPEND | NOFOLLOW;

/** A file error with a short message for the viewer; it never names a path. */
export class DlFileError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

const MESSAGES: Record<string, string> = {
  ENOSPC: 'disk full',
  EDQUOT: 'disk quota exceeded',
  EROFS: 'the downloads folder is read-only',
  EACCES: 'no permission to write in the downloads folder',
  EPERM: 'no permission to write in the downloads folder',
  ENAMETOOLONG: 'file name too long',
  EISDIR: 'a folder is in the way of the file',
  ENOTDIR: 'a file is in the way of the folder',
  EEXIST: 'the file already exists',
  ELOOP: 'symlink in the downloads folder refused',
  ENOENT: 'the folder was removed',
  EMFILE: 'too many open files',
  ENFILE: 'too many open files',
  EIO: 'disk error',
};

/** The viewer's message for any error from the file layer: short, never a path. */
export function fileErrorMessage(e: unknown): string {
  if (e instanceof DlFileError) return e.message;
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return (code && MESSAGES[code]) || 'file error';
}

const asFileError = (e: unknown) =>
  e instanceof DlFileError
    ? e
    : new DlFileError(fileErrorMessage(e), (e as NodeJS.ErrnoException)?.code ?? '');

const SYMLINK_REFUSED = 'symlink in the downloads folder refused';

/** Bytes a write reports it stored; a layer that reports nothing stored them all. */
function bytesWritten(r: unknown, asked: number): number {
  const n = (r as { bytesWritten?: unknown } | null)?.bytesWritten;
  return typeof n === 'number' ? n : asked;
}

/**
 * A handle whose errors come back as short file errors, and whose write stores all it is given:
 * a file write may store only part of it (a disk filling up does), and the rest would be missing
 * from a file then counted whole.
 */
function checkedHandle(h: DlFileHandle): DlFileHandle {
  return {
    write: async (data) => {
      let done = 0;
      while (done < data.byteLength) {
        const rest = done ? data.subarray(done) : data;
        const n = bytesWritten(
          await h.write(rest).catch((e: unknown) => Promise.reject(asFileError(e))),
          rest.byteLength,
        );
        if (n <= 0) throw new DlFileError(MESSAGES.ENOSPC, 'ENOSPC');
        done += n;
      }
    },
    close: () => h.close().catch((e: unknown) => Promise.reject(asFileError(e))),
  };
}

export type EntryKind = 'missing' | 'file' | 'dir' | 'symlink' | 'other';

/** The downloads folder seen through the checks above; paths are relative with "/". */
export class DlTree {
  constructor(
    readonly root: string,
    readonly fs: DlFileLayer = nodeFileLayer,
  ) {}

  /** Segments of a relative path; anything that could step out is refused. */
  segments(rel: string): string[] {
    const parts = rel.split('/');
    if (
      !rel ||
      parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))
    )
      throw new DlFileError('bad path');
    return parts;
  }

  abs(rel: string): string {
    return join(this.root, ...this.segments(rel));
  }

  async kind(abs: string): Promise<EntryKind> {
    try {
      const s = await this.fs.lstat(abs);
      return s.isSymbolicLink() ? 'symlink' : s.isFile() ? 'file' : s.isDirectory() ? 'dir' : 'other';
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
      throw asFileError(e);
    }
  }

  /** What lies at `rel`; a symlink anywhere above it is refused. */
  async entry(rel: string): Promise<EntryKind> {
    const parts = this.segments(rel);
    await this.folders(parts.slice(0, -1), false);
    return this.kind(join(this.root, ...parts));
  }

  /**
   * Walks the folders below the root one by one: each must be a real folder, not a link;
   * with `create`, missing ones are made. False when one is missing and `create` is off.
   */
  async folders(parts: string[], create: boolean): Promise<boolean> {
    try {
      const rootKind = await this.kind(this.root);
      if (rootKind === 'missing') {
        if (!create) return false;
        await this.fs.mkdir(this.root, true).catch(async (e: NodeJS.ErrnoException) => {
          // node's recursive mkdir reports a read-only or full disk as ENOENT; a plain one says which
          if (e?.code !== 'ENOENT') throw e;
          await this.fs.mkdir(this.root, false);
        });
      }
      let dir = this.root;
      for (const p of parts) {
        dir = join(dir, p);
        const k = await this.kind(dir);
        if (k === 'symlink') throw new DlFileError(SYMLINK_REFUSED, 'ELOOP');
        if (k === 'missing') {
          if (!create) return false;
          // another transfer may make the same folder at the same moment
          await this.fs.mkdir(dir).catch(async (e: NodeJS.ErrnoException) => {
            if (e?.code !== 'EEXIST' || (await this.kind(dir)) !== 'dir') throw e;
          });
        } else if (k !== 'dir') throw new DlFileError(MESSAGES.ENOTDIR, 'ENOTDIR');
      }
      return true;
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** A new file, made with its folders; an entry already there is never opened. */
  async createNew(rel: string): Promise<DlFileHandle> {
    const parts = this.segments(rel);
    await this.folders(parts.slice(0, -1), true);
    try {
      return checkedHandle(await this.fs.open(join(this.root, ...parts), NEW_FILE));
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** An existing regular file opened to append to; a link in its place is refused. */
  async openAppend(rel: string): Promise<DlFileHandle> {
    const k = await this.entry(rel);
    if (k === 'symlink') throw new DlFileError(SYMLINK_REFUSED, 'ELOOP');
    if (k !== 'file') throw new DlFileError('the partial file is gone', 'ENOENT');
    try {
      return checkedHandle(await this.fs.open(this.abs(rel), APPEND_FILE));
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** Size of a regular file, 0 when there is none; a link in its place is refused. */
  async fileSize(rel: string): Promise<number> {
    const k = await this.entry(rel).catch((e) => {
      // a missing folder above simply means no file yet
      if (e instanceof DlFileError && e.code === 'ENOENT') return 'missing' as const;
      throw e;
    });
    if (k === 'symlink') throw new DlFileError(SYMLINK_REFUSED, 'ELOOP');
    if (k !== 'file') return 0;
    try {
      return (await this.fs.lstat(this.abs(rel))).size;
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** Renames a regular file to a name that must still be free: a finished file is never replaced. */
  async renameNoReplace(from: string, to: string): Promise<void> {
    const k = await this.entry(from);
    if (k === 'symlink') throw new DlFileError(SYMLINK_REFUSED, 'ELOOP');
    if (k !== 'file') throw new DlFileError('the partial file is gone', 'ENOENT');
    if ((await this.entry(to)) !== 'missing') throw new DlFileError(MESSAGES.EEXIST, 'EEXIST');
    try {
      await this.fs.rename(this.abs(from), this.abs(to));
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** Deletes a regular file; false when there is none. A link or a folder in its place is left alone. */
  async removeFile(rel: string): Promise<boolean> {
    if (!(await this.folders(this.segments(rel).slice(0, -1), false))) return false;
    const k = await this.kind(this.abs(rel));
    if (k === 'symlink') throw new DlFileError(SYMLINK_REFUSED, 'ELOOP');
    if (k !== 'file') return false;
    try {
      await this.fs.unlink(this.abs(rel));
      return true;
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** Deletes a real folder with all it holds; false when there is none. */
  async removeFolder(rel: string): Promise<boolean> {
    const k = await this.entry(rel).catch((e) => {
      if (e instanceof DlFileError && e.code === 'ENOENT') return 'missing' as const;
      throw e;
    });
    if (k === 'symlink') throw new DlFileError(SYMLINK_REFUSED, 'ELOOP');
    if (k !== 'dir') return false;
    try {
      await this.fs.rmTree(this.abs(rel));
      return true;
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** Names in a real folder (empty when missing), with their kinds as lstat sees them. */
  async list(rel: string): Promise<{ name: string; kind: EntryKind }[]> {
    const parts = rel ? this.segments(rel) : [];
    if (!(await this.folders(parts, false))) return [];
    const dir = join(this.root, ...parts);
    if (parts.length && (await this.kind(dir)) !== 'dir') return [];
    try {
      return (await this.fs.readdir(dir)).map((d) => ({
        name: d.name,
        kind: d.isSymbolicLink() ? 'symlink' : d.isFile() ? 'file' : d.isDirectory() ? 'dir' : 'other',
      }));
    } catch (e) {
      throw asFileError(e);
    }
  }

  /** Removes the folders above `rel` that are left empty, up to (not including) the root. */
  async removeEmptyFolders(rel: string): Promise<void> {
    const parts = this.segments(rel).slice(0, -1);
    while (parts.length) {
      const dir = parts.join('/');
      if ((await this.entry(dir).catch(() => 'other')) !== 'dir') return;
      if ((await this.list(dir)).length) return;
      try {
        await this.fs.rmdir(this.abs(dir));
      } catch {
        return;
      }
      parts.pop();
    }
  }
}
