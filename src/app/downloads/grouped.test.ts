// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DL_GROUP_ID_PREFIX, DL_OPEN_GROUPS, dlGroupedHTML, dlHash, toggleDlGroup } from './grouped';

/**
 * The default size of 1000 bytes serves the tests that care about paths and not about sizes.
 */
const f = (name: string, size = 1000) => ({ name, size });

/**
 * Replaces the whole body on each call, so document.getElementById inside toggleDlGroup finds the
 * newest box and no leftover with the same id. A bare string becomes a file with the default size;
 * an object keeps its own.
 */
function render(names: Array<string | { name: string; size: number }>): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = dlGroupedHTML(names.map((n) => (typeof n === 'string' ? f(n) : n)));
  document.body.replaceChildren(box);
  return box;
}
const texts = (root: ParentNode, sel: string) =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '');

// The set is module state shared by the tests here; an id left in it would make a later render
// draw that card already open.
afterEach(() => DL_OPEN_GROUPS.clear());

describe('dlHash', () => {
  // For 'abc' the running value goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354,
  // which is 22ci in base 36. An empty text skips the loop and stays 0.
  it.each([
    ['abc', '22ci'],
    ['', '0'],
  ])('%j gives %s', (s, want) => expect(dlHash(s)).toBe(want));
  it('stays an unsigned 32-bit value for long texts', () => {
    expect(Number.parseInt(dlHash('Night Harbour Night Harbour Night Harbour'), 36)).toBeLessThan(2 ** 32);
  });
});

describe('dlGroupedHTML', () => {
  it('puts loose films first under a label, then one card per title with its season folder', () => {
    // Paper Lanterns has a folder of its own, yet without a season or episode it counts as a loose
    // film; the folder just supplies its title.
    const box = render([
      'Paper Lanterns/Paper Lanterns [1080p].mp4',
      'Night Harbour/Season 01/Night Harbour S01E01.mp4',
    ]);
    expect(texts(box, '.dl-direct .dl-sec-label')).toHaveLength(1);
    expect(texts(box, '.dl-direct .dl-ep-name')).toEqual(['Paper Lanterns']);
    expect(texts(box, '.dl-card-title')).toEqual(['Night Harbour']);
    const del = box.querySelector<HTMLElement>('.dl-season-h .dl-card-act');
    expect(del?.dataset.dir).toBe('Night Harbour/Season 01');
  });

  it('leaves the label out when only single files exist', () => {
    const box = render(['a.mp4', 'b.mp4']);
    expect(box.querySelector('.dl-sec-label')).toBeNull();
    expect(box.querySelector('.dl-cards')?.children).toHaveLength(0);
  });

  it('merges titles that differ only in case, and seasons without own folder get no delete', () => {
    // Both titles lower-case to the same key, and the card keeps the first spelling and folder.
    // The paths have two segments, so neither season has a folder to delete.
    const box = render(['Night Harbour/Night Harbour S01E01.mp4', 'night harbour/Night Harbour S02E01.mp4']);
    expect(texts(box, '.dl-card-title')).toEqual(['Night Harbour']);
    expect(box.querySelector<HTMLElement>('.dl-card-head .dl-card-act')?.dataset.dir).toBe('Night Harbour');
    expect(box.querySelectorAll('.dl-season')).toHaveLength(2);
    expect(box.querySelector('.dl-season-h .dl-card-act')).toBeNull();
    expect(texts(box, '.dl-card-sub')[0]).toContain('2 files');
  });

  it('orders seasons and episodes by number, ties by path', () => {
    // The extras file has no season number, but the word in its path sends it to the card, into
    // bucket 0, which sorts first. The two S01E01 files tie on episode, so the path puts a before
    // b.
    const box = render([
      'T/Season 02/T S02E10.mp4',
      'T/Season 01/T S01E02.mp4',
      'T/Season 01/T S01E01 b.mp4',
      'T/Season 01/T S01E01 a.mp4',
      'T/Season 02/T S02E02.mp4',
      'T/Season extras.mp4',
    ]);
    expect(texts(box, '.dl-season-h > span:first-child')).toEqual([
      'Other episodes',
      'Season 01',
      'Season 02',
    ]);
    const rows = [...box.querySelectorAll<HTMLElement>('.dl-ep-row')].map((r) => r.dataset.path);
    expect(rows).toEqual([
      'T/Season extras.mp4',
      'T/Season 01/T S01E01 a.mp4',
      'T/Season 01/T S01E01 b.mp4',
      'T/Season 01/T S01E02.mp4',
      'T/Season 02/T S02E02.mp4',
      'T/Season 02/T S02E10.mp4',
    ]);
    // The first row has episode 0 and shows the title T instead of a number, so it is left out
    // here.
    expect(texts(box, '.dl-ep-name').slice(1)).toEqual(['E01', 'E01', 'E02', 'E02', 'E10']);
  });

  it('shows a parsed resolution only, and one file without "s"', () => {
    const box = render(['X/Season 01/X S01E07 (720p).mp4']);
    expect(texts(box, '.dl-ep-res')).toEqual(['720P']);
    expect(texts(box, '.dl-ep-name')).toEqual(['E07']);
    expect(texts(box, '.dl-card-sub')[0]).toMatch(/1 file ·/);
  });

  it('hands paths with quotes and markup to the actions unchanged and shows them escaped', () => {
    // The slash in the closing tag counts as a path separator when the name is parsed, so the
    // visible title is cut there, while data-path still carries the full name.
    const nasty = `It's "<b>x</b>".mp4`;
    const box = render([nasty]);
    const row = box.querySelector<HTMLElement>('.dl-ep-row');
    expect(row?.dataset.path).toBe(nasty);
    expect(box.querySelector('b')).toBeNull();
    expect(decodeURIComponent(box.querySelector<HTMLElement>('.dl-ep-main')?.dataset.route ?? '')).toContain(
      nasty,
    );
  });
});

describe('toggleDlGroup', () => {
  it('opens and closes a card, and a rebuild keeps it open', () => {
    const names = ['N/Season 01/N S01E01.mp4'];
    let box = render(names);
    const id = DL_GROUP_ID_PREFIX + dlHash('N');
    toggleDlGroup(id);
    expect(DL_OPEN_GROUPS.has(id)).toBe(true);
    expect(box.querySelector('.dl-card')?.classList.contains('open')).toBe(true);
    // The new markup takes its open state from DL_OPEN_GROUPS, not from the elements it replaces.
    box = render(names);
    expect(document.getElementById(id)?.style.display).toBe('');
    toggleDlGroup(id);
    expect(DL_OPEN_GROUPS.has(id)).toBe(false);
    expect(document.getElementById(id)?.style.display).toBe('none');
    // An id without an element returns before the set is touched.
    toggleDlGroup('nope');
    expect(DL_OPEN_GROUPS.size).toBe(0);
  });
});
