/*
 * Checks how the browser program is located and how a bad CHROMIUM_PATH is reported. The tests
 * build throwaway folders of empty files, with or without the right to run, and point the
 * environment at them. The folder's path is kept in a shared variable, which the expectations read
 * and the clean-up after each test removes. The last test starts the real end-to-end runner to see
 * the report reach its error output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chromiumPathProblem, findChromium } from './chromium.mjs';

let dir = '';
// Clearing dir matters for tests that make no folder: the next clean-up then has nothing to
// remove.
afterEach(() => {
  vi.unstubAllEnvs();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** A folder per entry of `files` ("name" executable, "name-" a plain file), joined as a PATH. */
function pathOf(files: string[][]): string {
  dir = mkdtempSync(join(tmpdir(), 'lorvane-chromium-'));
  return files
    .map((names, i) => {
      const d = join(dir, String(i));
      mkdirSync(d);
      for (const n of names) {
        // The trailing dash is a mark and not part of the name: "chromium-" becomes a file
        // "chromium" with mode 644, while "chromium-browser" keeps its name and gets 755.
        const plain = n.endsWith('-');
        const p = join(d, plain ? n.slice(0, -1) : n);
        writeFileSync(p, '');
        chmodSync(p, plain ? 0o644 : 0o755);
      }
      return d;
    })
    .join(delimiter);
}

describe('finding the machine Chromium', () => {
  it.each([
    ['the first folder that holds one', [[], ['chromium'], ['chromium']], '1/chromium'],
    ['chromium-browser as well', [['chromium-browser']], '0/chromium-browser'],
    ['past a file that cannot run', [['chromium-'], ['chromium-browser']], '1/chromium-browser'],
    ['none', [['chromium-'], ['other']], null],
  ])('on PATH: %s', (_, files, want) => {
    vi.stubEnv('CHROMIUM_PATH', '');
    vi.stubEnv('PATH', pathOf(files));
    // The table holds relative paths because the folder exists only once pathOf has run; a null
    // want stays null.
    expect(findChromium()).toBe(want && join(dir, want));
  });

  it('CHROMIUM_PATH wins over PATH', () => {
    vi.stubEnv('PATH', pathOf([['chromium']]));
    vi.stubEnv('CHROMIUM_PATH', '/opt/own/chromium');
    expect(findChromium()).toBe('/opt/own/chromium');
  });
});

describe('a CHROMIUM_PATH that names no program', () => {
  // The paths are functions so that each folder is made inside its own test, where the clean-up
  // can find it.
  it.each([
    ['unset', () => '', null],
    ['a program', () => join(pathOf([['chromium']]), 'chromium'), null],
    ['missing', () => join(pathOf([[]]), 'chromium'), /CHROMIUM_PATH=.*chromium does not exist/],
    ['a folder', () => pathOf([[]]), /CHROMIUM_PATH=.* is not a file/],
    [
      'a file that cannot run',
      () => join(pathOf([['chromium-']]), 'chromium'),
      /CHROMIUM_PATH=.* cannot be run/,
    ],
  ])('%s', (_, path, want) => {
    vi.stubEnv('CHROMIUM_PATH', path());
    const problem = chromiumPathProblem();
    if (want) expect(problem).toMatch(want);
    else expect(problem).toBeNull();
  });

  it('fails the browser run at once with that line, without starting the suite', () => {
    const missing = join(pathOf([[]]), 'chromium');
    // Should the runner go on past 10 seconds it is killed and its status is null, which fails the
    // check for 1.
    const r = spawnSync(process.execPath, [join(import.meta.dirname, 'e2e.mjs')], {
      env: { ...process.env, CHROMIUM_PATH: missing, REQUIRE_BROWSER: '' },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`BROWSER TESTS FAILED: CHROMIUM_PATH=${missing} does not exist`);
    expect(r.stdout).toBe('');
  });
});
