// @vitest-environment happy-dom
// Every inline handler of the shell, of the markup builders and of any module's markup must call
// a function that globals.ts publishes; a misspelt or unpublished name is a dead button.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { indexHTML } from './core/shell.fixture';
import { type LaterFeatures, laterFeatures, resetLaterForTest } from './later';

/**
 * Collects handler names from markup with two regular expressions and checks each against window
 * after the globals are published. The markup comes from the shell page, from the raw text of the
 * app's sources and from the core builders fed with awkward input. A second group swaps the loader
 * of the features chunk to control when it arrives. The source path starts at the working
 * directory, so the tests must run from the project root.
 */
const SRC = join(process.cwd(), 'src/app');
/**
 * Sees double-quoted attributes only; a handler written in single quotes would go unnoticed.
 */
const ATTR_RE = /\bon[a-z]+="([^"]*)"/g;
/**
 * A name counts when it starts a statement or follows && or ||. In "event.stopPropagation();go()"
 * the dot rules out the first call, and just "go" is reported.
 */
const CALL_RE = /(?:^|[;{}]|&&|\|\|)\s*([A-Za-z_$][\w$]*)\s*\(/g;
/**
 * Keywords followed by a parenthesis look like calls to the pattern, as in "if(event.key...)".
 */
const NOT_HANDLERS = new Set(['if', 'return', 'function', 'while', 'for', 'switch']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return p.endsWith('.ts') && !p.endsWith('.test.ts') ? [p] : [];
  });
}

function handlerNames(markup: string): string[] {
  const names: string[] = [];
  for (const [, value] of markup.matchAll(ATTR_RE)) {
    for (const [, name] of value.matchAll(CALL_RE)) if (!NOT_HANDLERS.has(name)) names.push(name);
  }
  return names;
}

let win: Record<string, unknown>;
let M: typeof import('./core/markup');

// The elements are put in place before the dynamic imports, so a module that looks one up while
// loading can find it.
beforeAll(async () => {
  document.body.innerHTML = '<main id="app"></main><div id="toast"></div>';
  const G = await import('./globals');
  G.publishGlobals();
  M = await import('./core/markup');
  win = window as unknown as Record<string, unknown>;
});

describe('inline handler names', () => {
  it('finds the handlers it scans for', () => {
    expect(handlerNames('<a onclick="event.stopPropagation();go(this.dataset.route)">')).toEqual(['go']);
    expect(
      handlerNames(`<i onkeydown="if(event.key==='Enter'){doSearch();hideSearchSuggestions()}">`),
    ).toEqual(['doSearch', 'hideSearchSuggestions']);
  });

  it('every handler of the main page is published', () => {
    const names = handlerNames(indexHTML());
    // Without a known name, a scan that found nothing would pass the loop below.
    expect(names).toContain('pcBack');
    for (const n of names) expect(typeof win[n], n).toBe('function');
  });

  it('every handler written in the app sources is published', () => {
    const found = new Set<string>();
    // Reads the files as text, so handlers inside template strings are found without running the
    // code that builds them.
    for (const f of sourceFiles(SRC)) for (const n of handlerNames(readFileSync(f, 'utf8'))) found.add(n);
    for (const n of found) expect(typeof win[n], n).toBe('function');
  });

  it('the core builders name only published handlers, and keep outside text out of them', () => {
    // Tries to close a quoted argument, end the call and open a tag of its own. Inserted raw into
    // a handler, it would leave "alert" inside an on-attribute, which the check below looks for.
    const hostile = `x');alert(1);//"<img onerror=alert(2)>`;
    const item = {
      detailPath: hostile,
      title: hostile,
      cover: { url: hostile },
      releaseDate: '2024-01-01',
      imdbRatingValue: 7,
      genre: hostile,
      corner: hostile,
    };
    const out = [
      M.cardHTML(item, 0),
      M.tcardHTML(item, 0),
      M.rowHTML(hostile, [item], `/movies?x=${hostile}`, 0),
      M.errHTML(hostile, { action: 'render', arg: hostile }),
      M.errHTML(hostile, true),
      M.emptyHTML(hostile),
    ].join('');
    const names = handlerNames(out);
    expect(names.length).toBeGreaterThan(3);
    for (const n of names) expect(typeof win[n], n).toBe('function');
    for (const [, value] of out.matchAll(ATTR_RE)) expect(value).not.toContain('alert');
    for (const n of M.CORE_HANDLER_NAMES) expect(typeof win[n], n).toBe('function');
  });
});

describe('handlers of the features chunk', () => {
  afterEach(() => resetLaterForTest());

  it('load the chunk, then call through with the same arguments; once it is in, in the same task', async () => {
    const chunk = { dlPauseTask: vi.fn(), openShortPlayer: vi.fn() } as unknown as LaterFeatures;
    let release: (m: LaterFeatures) => void = () => {};
    // Keeping the resolve function lets the test hold the chunk back, assert that nothing was
    // called, and then release it.
    resetLaterForTest(() => new Promise((resolve) => (release = resolve)));
    (win.dlPauseTask as (id: string) => void)('task-7');
    expect(chunk.dlPauseTask).not.toHaveBeenCalled();
    release(chunk);
    await laterFeatures();
    await Promise.resolve();
    expect(chunk.dlPauseTask).toHaveBeenCalledWith('task-7');

    // No await before the assertion: with the chunk loaded, the call must go through
    // synchronously.
    (win.openShortPlayer as (i: string) => void)('3');
    expect(chunk.openShortPlayer).toHaveBeenCalledWith('3');
  });

  it('the player handlers do nothing before the chunk, which no player exists without', () => {
    const load = vi.fn(async () => ({}) as LaterFeatures);
    resetLaterForTest(load);
    // The toggle asks for features already loaded and does not start a load, unlike the handlers
    // made by later().
    (win.exportedTogglePlayPause as () => void)();
    expect(load).not.toHaveBeenCalled();
  });
});
