import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { joinStyles } from './styles.mjs';

const root = join(import.meta.dirname, '..');
const sheet = joinStyles(join(root, 'src/styles')).replace(/\/\*[\s\S]*?\*\//g, '');
const appCode = (readdirSync(join(root, 'src/app'), { recursive: true }) as string[])
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(join(root, 'src/app', f), 'utf8'))
  .join('\n');
const all = (text: string, re: RegExp) => [...text.matchAll(re)].map((m) => m[1]);

// The player component defines its own --art-* properties.
const defined = new Set([
  ...all(sheet, /(--[\w-]+)\s*:/g),
  ...all(appCode, /setProperty\(\s*'(--[\w-]+)'/g),
  ...all(appCode, /cssVar\(\s*'(--[\w-]+)'/g),
]);
const zScale = new Map(
  all(sheet, /(--z-[\w-]+\s*:\s*-?\d+)/g).map((d) => d.split(/\s*:\s*/) as [string, string]),
);

describe('the style sheet', () => {
  // A misspelt token makes the whole declaration fall back to nothing, without a warning.
  it.each([
    ['the sheet', sheet],
    ['the app code', appCode],
  ])('%s reads only tokens that are defined', (_n, text) => {
    const missing = all(text, /var\(\s*(--[\w-]+)/g).filter(
      (v) => !v.startsWith('--art-') && !defined.has(v),
    );
    expect([...new Set(missing)]).toEqual([]);
  });

  it.each([
    ['the sheet', sheet],
    ['the app code', appCode],
  ])('every z-index in %s is a step of the named scale', (_n, text) => {
    const values = all(text, /z-index\s*:\s*([^;}'"]+)/g).map((v) => v.trim());
    expect(values.length).toBeGreaterThan(0);
    const off = values.filter((v) => !/^var\(--z-[\w-]+\)$/.test(v) || !zScale.has(v.slice(4, -1)));
    expect(off).toEqual([]);
  });

  // A backdrop filter makes its element a layer of its own that the compositor redraws from
  // what lies beneath; on a part of every card, a home page of ~100 cards spent 40-50 ms of
  // each frame assigning layers while its pictures came in.
  it('draws no backdrop filter on a part of every card', () => {
    const rules = [...sheet.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ sel: m[1].trim(), body: m[2] }));
    const perCard = rules.filter((r) => /\.(card|tcard)[\w-]*/.test(r.sel) && /backdrop-filter/.test(r.body));
    expect(rules.length).toBeGreaterThan(100);
    expect(perCard.map((r) => r.sel)).toEqual([]);
  });

  // What must stand above what, within one stacking context.
  it.each([
    ['--z-header', '--z-rail'],
    ['--z-rail', '--z-dock'],
    ['--z-dock', '--z-menu'],
    ['--z-menu', '--z-filter-menu'],
    ['--z-filter-menu', '--z-dub-menu'],
    ['--z-dub-menu', '--z-control'],
    ['--z-shorttv', '--z-header'],
    ['--z-dl-dialog', '--z-shorttv'],
    ['--z-toast', '--z-dl-dialog'],
    ['--z-dialog', '--z-toast'],
    ['--z-modal', '--z-dialog'],
    ['--z-sheet', '--z-sheet-scrim'],
    ['--z-player-next', '--z-player-next-float'],
    ['--z-player-hud', '--z-player-ripple'],
    ['--z-close', '--z-ui'],
    ['--z-ui', '--z-shade'],
    ['--z-shade', '--z-control'],
    ['--z-control', '--z-float'],
    ['--z-float', '--z-lift'],
    ['--z-lift', '--z-under'],
  ])('%s stands above %s', (above, below) => {
    expect(Number(zScale.get(above))).toBeGreaterThan(Number(zScale.get(below)));
  });
});
