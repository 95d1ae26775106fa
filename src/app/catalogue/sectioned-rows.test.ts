/*
 * Checks the table of sectioned pages as data, with no page drawn: the row count of four routes,
 * that row ids do not collide, that filter values are ones the list request takes, and that the
 * hand-picked titles exist in the demo catalogue. A row added or removed in the table needs its
 * count changed here.
 */
import { describe, expect, it } from 'vitest';
import { demoTitles } from '../../../server/demo/data';
import { CLASSIFY_VALUES, COUNTRY_VALUES, GENRE_VALUES, SORT_VALUES } from '../../contract/lists';
import { sectionRowId } from './list-query';
import { SECTIONED_PAGES } from './sectioned-rows';

describe('SECTIONED_PAGES', () => {
  it.each([
    ['/tv-series', 6],
    ['/midnight', 9],
    ['/movies', 9],
    ['/animated-series', 3],
  ])('%s has %i rows whose ids stay distinct', (route, n) => {
    const secs = SECTIONED_PAGES[route].sections;
    expect(secs).toHaveLength(n);
    // Ids are compared, not titles, since two different titles could still turn into one id.
    expect(new Set(secs.map((s) => sectionRowId(s.title))).size).toBe(n);
  });

  it('every body value is one the list request accepts', () => {
    const ok: Record<string, readonly string[]> = {
      sort: SORT_VALUES,
      classify: CLASSIFY_VALUES,
      country: COUNTRY_VALUES,
      genre: [...GENRE_VALUES, 'Midnight'],
    };
    for (const page of Object.values(SECTIONED_PAGES)) {
      for (const s of page.sections) {
        for (const [k, v] of Object.entries(s.body)) {
          if (k === 'channelId') expect([1, 2, 1006]).toContain(v);
          else expect(ok[k]).toContain(v);
        }
      }
    }
  });

  it('176 hand-picked titles, distinct within a row, all known to the demo catalogue', () => {
    const known = new Set(demoTitles().map((t) => t.subject.detailPath));
    const rows = SECTIONED_PAGES['/midnight'].sections.map((s) => s.items ?? []);
    // Seven rows of 20 and two of 18 make 176.
    expect(rows.map((r) => r.length)).toEqual([20, 20, 20, 20, 18, 20, 20, 18, 20]);
    for (const r of rows) {
      expect(new Set(r.map((c) => c.detailPath)).size).toBe(r.length);
      for (const c of r) expect(known.has(c.detailPath)).toBe(true);
    }
  });
});
