/*
 * Runs the journal's reader, writer and save queue against real files, each test in a temporary
 * folder of its own. Entries go out through writeJournal or a journalWriter, or as raw text where
 * the content has to be broken, and come back through readJournal. Several tests end by listing
 * the folder, since a leftover temporary file would show up there and nowhere else.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../backend.fixture';
import { type JournalEntry, journalWriter, readJournal, writeJournal } from './journal';

const entry = (id: string, status: string): JournalEntry => ({
  id,
  name: `${id}.mp4`,
  rel: `T/${id}.mp4`,
  url: '/media/clip-360.mp4',
  subs: [],
  status,
  downloaded: 10,
  total: 100,
  error: status === 'failed' ? 'disk full' : '',
  etag: '"e"',
  lastModified: '',
});

describe('tasks journal', () => {
  it('a restart lists running and paused tasks as paused, failed ones as failed, and drops the rest', async () => {
    const path = join(tempDir('lorvane-jr-'), 'j.json');
    await writeJournal(path, [
      entry('1', 'running'),
      entry('2', 'paused'),
      entry('3', 'failed'),
      entry('4', 'done'),
      entry('5', 'removed'),
    ]);
    const back = await readJournal(path);
    expect(back.map((e) => [e.id, e.status])).toEqual([
      ['1', 'paused'],
      ['2', 'paused'],
      ['3', 'failed'],
    ]);
    // Compared whole, because a failed entry passes through unchanged, its error and byte counts
    // included.
    expect(back[2]).toEqual(entry('3', 'failed'));
  });

  it.each([
    ['not JSON', '{"tasks":'],
    ['no task list', '{"version":1}'],
  ])('a journal with %s is kept aside and reads as empty', async (_why, text) => {
    const dir = tempDir('lorvane-jr-');
    writeFileSync(join(dir, 'j.json'), text);
    expect(await readJournal(join(dir, 'j.json'))).toEqual([]);
    expect(readFileSync(join(dir, 'j.json.bad'), 'utf8')).toBe(text);
  });

  it('drops malformed entries and keeps the good ones', async () => {
    const dir = tempDir('lorvane-jr-');
    // A numeric id fails the string check and null is turned away before its fields are read;
    // neither spoils the entry between them.
    writeFileSync(join(dir, 'j.json'), JSON.stringify({ tasks: [{ id: 7 }, entry('8', 'paused'), null] }));
    expect((await readJournal(join(dir, 'j.json'))).map((e) => e.id)).toEqual(['8']);
  });

  it('saves requested during a write end in one more write of the latest state, leaving no temporary file', async () => {
    const dir = tempDir('lorvane-jw-');
    let state = [entry('1', 'running')];
    const w = journalWriter(join(dir, 'j.json'), () => state);
    // The snapshot is taken synchronously inside this call, so the first write holds task 1 alone.
    // The second save finds it running and only asks for another round, which reads the new state.
    void w.save();
    state = [entry('1', 'paused'), entry('2', 'running')];
    void w.save();
    // Both rounds share one promise, so this wait covers the second write too.
    await w.idle();
    expect((await readJournal(join(dir, 'j.json'))).map((e) => e.id)).toEqual(['1', '2']);
    expect(readdirSync(dir)).toEqual(['j.json']);
  });

  it('two backends saving one data folder at once never leave a broken journal nor a temporary file', async () => {
    const dir = tempDir('lorvane-jw2-');
    const path = join(dir, 'j.json');
    // Very different lengths, so bytes of one journal mixed into the other would not parse.
    const long = [entry('1', 'running'), { ...entry('2', 'paused'), name: 'x'.repeat(20_000) }];
    const short = [entry('3', 'paused')];
    const one = journalWriter(path, () => long);
    const other = journalWriter(path, () => short);
    for (let i = 0; i < 40; i++) {
      await Promise.all([one.save(), other.save()]);
      // Either writer may rename last, so the check is that the file parses, not whose tasks it
      // holds.
      expect(() => JSON.parse(readFileSync(path, 'utf8'))).not.toThrow();
    }
    expect(readdirSync(dir)).toEqual(['j.json']);
  });

  it('a journal that cannot be put in place leaves no temporary file behind', async () => {
    const dir = tempDir('lorvane-jw3-');
    // a folder where the journal goes: the rename over it fails as on a broken disk
    mkdirSync(join(dir, 'j.json', 'x'), { recursive: true });
    await expect(writeJournal(join(dir, 'j.json'), [entry('1', 'paused')])).rejects.toThrow();
    // What remains is the blocking folder itself; the temporary file was already written when the
    // rename failed, and is unlinked before the error is rethrown.
    expect(readdirSync(dir)).toEqual(['j.json']);
  });
});
