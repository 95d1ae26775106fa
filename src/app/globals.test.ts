// @vitest-environment happy-dom
// Every inline handler of the shell, of the markup builders and of any module's markup must call
// a function that globals.ts publishes; a misspelt or unpublished name is a dead button.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { indexHTML } from './core/shell.fixture';

const SRC = join(process.cwd(), 'src/app');
const ATTR_RE = /\bon[a-z]+="([^"]*)"/g;
const CALL_RE = /(?:^|[;{}]|&&|\|\|)\s*([A-Za-z_$][\w$]*)\s*\(/g;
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
    expect(names).toContain('pcBack');
    for (const n of names) expect(typeof win[n], n).toBe('function');
  });

  it('every handler written in the app sources is published', () => {
    const found = new Set<string>();
    for (const f of sourceFiles(SRC)) for (const n of handlerNames(readFileSync(f, 'utf8'))) found.add(n);
    for (const n of found) expect(typeof win[n], n).toBe('function');
  });

  it('the core builders name only published handlers, and keep outside text out of them', () => {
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
