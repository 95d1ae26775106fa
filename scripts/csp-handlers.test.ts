// The main page's script policy lists the builders' handler texts by hash; a handler the scan
// misses would be refused in the browser, so every way of writing one must be seen or refused.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appHandlerTexts, cspHash, handlerTextsOf } from './csp-handlers.mjs';

const ROOT = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return p.endsWith('.ts') && !p.endsWith('.test.ts') ? [p] : [];
  });
}

describe('handler scan', () => {
  it.each([
    ['<a onclick="go(this.dataset.route)">', ['go(this.dataset.route)']],
    ["'<button onclick=\"openDlFolder(\\'\\')\">'", ["openDlFolder('')"]],
    ['<i onkeydown="a()" onclick="b()">', ['a()', 'b()']],
    ['<i data-onclick="x">', []],
  ])('%s → %j', (src, want) => {
    expect(handlerTextsOf(src)).toEqual(want);
  });

  // a template literal's placeholder, spelled in pieces so it is not one here
  const dollar = '$';
  it.each([
    `<b onclick="${dollar}{name}()">`,
    `<b onclick="go(${dollar}{JSON.stringify(p)})">`,
    `'<b onclick="go(\\'' + route + '\\')">'`,
    `'<b onclick="go(' + JSON.stringify(p) + ')">'`,
  ])('refuses a handler built at run time: %s', (src) => {
    expect(() => handlerTextsOf(src, 'x.ts')).toThrow(/x\.ts.*built at run time/);
  });

  it('hashes as the browser does', () => {
    expect(cspHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
  });

  it('every handler attribute in the app sources is a whole double-quoted text the scan lists', () => {
    const listed = new Set(appHandlerTexts(ROOT));
    expect(listed.size).toBeGreaterThan(30);
    for (const f of sources(join(ROOT, 'src/app'))) {
      const text = readFileSync(f, 'utf8');
      // any on...= that is not on...=" (a single-quoted or unquoted value) would be missed
      for (const m of text.matchAll(/[\s'"`]on[a-z]+=(?!")/g)) {
        const line = text.slice(0, m.index).split('\n').length;
        expect.fail(`${f}:${line}: an inline handler must be written as on...="..."`);
      }
      for (const t of handlerTextsOf(text, f)) expect(listed.has(t), t).toBe(true);
    }
  });
});
