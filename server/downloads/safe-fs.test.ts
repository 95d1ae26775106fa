// A link planted anywhere in the downloads folder never carries a write, a rename or a delete
// outside it, including one swapped in between the check and the open.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../backend.fixture';
import { type DlFileLayer, DlTree, nodeFileLayer } from './safe-fs';

/**
 * Builds a downloads folder holding links into a neighbouring folder, runs DlTree steps on it and
 * checks that the neighbour is unchanged. The paths are shared, but both folders are rebuilt on
 * disk before each test. Two further groups swap one operation of the real file layer: open, to
 * plant a link after the path was checked, and mkdir, to fail as a faulty disk does.
 */
const root = tempDir('lorvane-safefs-');
const downloads = join(root, 'downloads');
const outside = join(root, 'outside');
const VICTIM = join(outside, 'victim.bin');
const KEPT = 'twenty-one bytes here';

/** Everything under the outside folder with its content: what no step may change. */
function outsideState(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(outside, { withFileTypes: true, recursive: true })) {
    const p = join(e.parentPath, e.name);
    // Folders are recorded too, so one that is added or removed shows up as a changed key even
    // when no file content differs.
    out[p] = e.isFile() ? readFileSync(p, 'utf8') : 'dir';
  }
  return out;
}

beforeEach(() => {
  rmSync(downloads, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
  mkdirSync(join(downloads, 'Title'), { recursive: true });
  mkdirSync(join(outside, 'Dir'), { recursive: true });
  writeFileSync(VICTIM, KEPT);
  writeFileSync(join(outside, 'Dir', 'x.mp4.part'), 'outside partial');
  writeFileSync(join(downloads, 'Title', 'real.mp4.part'), 'partial');
  symlinkSync(VICTIM, join(downloads, 'Title', 'link.mp4.part'));
  symlinkSync(join(outside, 'Dir'), join(downloads, 'Linked'));
  symlinkSync(join(outside, 'Dir'), join(downloads, 'Title', 'Season 01'));
});

const tree = () => new DlTree(downloads);
const data = new TextEncoder().encode('written');

describe('a link in the downloads folder', () => {
  // Most of these stop at the lstat walk. Creating a file where a link is passes the walk and
  // fails at the exclusive open, and renaming onto a link fails because the target is not free;
  // both report an existing file. Creating below Linked/Season 01 must stop at Linked, before
  // mkdir could make the season folder outside.
  it.each<[string, (t: DlTree) => Promise<unknown>, RegExp]>([
    ['appending to a linked partial file', (t) => t.openAppend('Title/link.mp4.part'), /symlink/],
    ['creating a file where a link is', (t) => t.createNew('Title/link.mp4.part'), /already exists/],
    ['creating a file in a linked title folder', (t) => t.createNew('Linked/new.mp4.part'), /symlink/],
    ['creating a file in a linked season folder', (t) => t.createNew('Title/Season 01/e1.mp4'), /symlink/],
    [
      'creating a season folder below a linked title',
      (t) => t.createNew('Linked/Season 01/e1.mp4'),
      /symlink/,
    ],
    ['sizing a linked partial file', (t) => t.fileSize('Title/link.mp4.part'), /symlink/],
    [
      'renaming a linked partial file',
      (t) => t.renameNoReplace('Title/link.mp4.part', 'Title/done.mp4'),
      /symlink/,
    ],
    [
      'renaming onto a link',
      (t) => t.renameNoReplace('Title/real.mp4.part', 'Title/link.mp4.part'),
      /exists/,
    ],
    ['deleting a linked partial file', (t) => t.removeFile('Title/link.mp4.part'), /symlink/],
    ['deleting a file through a linked folder', (t) => t.removeFile('Linked/x.mp4.part'), /symlink/],
    ['deleting a linked title folder', (t) => t.removeFolder('Linked'), /symlink/],
    ['deleting a linked season folder', (t) => t.removeFolder('Title/Season 01'), /symlink/],
    ['listing a linked folder', (t) => t.list('Linked'), /symlink/],
  ])('%s is refused and touches nothing outside', async (_name, step, why) => {
    const before = outsideState();
    await expect(step(tree())).rejects.toThrow(why);
    expect(outsideState()).toEqual(before);
    expect(readFileSync(VICTIM, 'utf8')).toBe(KEPT);
  });

  it('deleting a real folder that holds links removes the links, never what they name', async () => {
    const before = outsideState();
    // Title holds a link to a file and a link to a folder, so both kinds have to be unlinked
    // without being entered.
    expect(await tree().removeFolder('Title')).toBe(true);
    expect(existsSync(join(downloads, 'Title'))).toBe(false);
    expect(outsideState()).toEqual(before);
  });

  it('folders left empty are removed up to a link, not through it', async () => {
    const before = outsideState();
    // The walk starts at the deepest folder, finds a link there and returns without an error, so
    // Title is not tried either. existsSync follows links: true means that the link and its target
    // both remain.
    await tree().removeEmptyFolders('Title/Season 01/x.mp4.part');
    expect(existsSync(join(downloads, 'Title', 'Season 01'))).toBe(true);
    expect(outsideState()).toEqual(before);
  });
});

describe('a link swapped in after the check', () => {
  /** The real file layer, except that the file is replaced by a link just before it is opened. */
  const swapping = (): DlFileLayer => ({
    ...nodeFileLayer,
    async open(path, flags) {
      // With force this also works for createNew, where no file exists yet.
      rmSync(path, { force: true });
      symlinkSync(VICTIM, path);
      // The caller's flags are passed on unchanged, as they are the last defence here: O_NOFOLLOW
      // refuses the append, O_EXCL the new file.
      return nodeFileLayer.open(path, flags);
    },
  });

  it.each<[string, (t: DlTree) => Promise<unknown>]>([
    ['an append is opened without following it', (t) => t.openAppend('Title/real.mp4.part')],
    ['a new file is created exclusively', (t) => t.createNew('Title/new.mp4.part')],
  ])('%s', async (_name, step) => {
    const t = new DlTree(downloads, swapping());
    // The second handler covers a refused open alone. If the open succeeds, the write goes through
    // the handle, so a followed link would also change the victim's content; a failing write
    // rejects and fails the test.
    const opened = await step(t).then(
      async (h) => {
        await (h as Awaited<ReturnType<DlTree['createNew']>>).write(data);
        return true;
      },
      () => false,
    );
    expect(opened).toBe(false);
    expect(readFileSync(VICTIM, 'utf8')).toBe(KEPT);
  });
});

describe('a downloads folder that cannot be made', () => {
  // what node's recursive mkdir does on such a disk: the real cause comes back as ENOENT
  const disk = (code: string): DlFileLayer => ({
    ...nodeFileLayer,
    // The recursive call hides the cause and the plain one gives it, so the right message appears
    // only if DlTree tries again without recursion. Otherwise ENOENT would be told as a removed
    // folder.
    mkdir: (_p, recursive) =>
      Promise.reject(Object.assign(new Error(code), { code: recursive ? 'ENOENT' : code })),
  });
  it.each([
    ['EROFS', 'the downloads folder is read-only'],
    ['ENOSPC', 'disk full'],
  ])('%s is told as "%s", not as a removed folder', async (code, message) => {
    // The parent folder does not exist and this mkdir always fails, so the root is still missing
    // for the second case.
    const t = new DlTree(join(root, 'never-made', 'downloads'), disk(code));
    await expect(t.createNew('T/x.mp4.part')).rejects.toThrow(message);
  });
});
