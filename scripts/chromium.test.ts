import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findChromium } from './chromium.mjs';

let dir = '';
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
    expect(findChromium()).toBe(want && join(dir, want));
  });

  it('CHROMIUM_PATH wins over PATH', () => {
    vi.stubEnv('PATH', pathOf([['chromium']]));
    vi.stubEnv('CHROMIUM_PATH', '/opt/own/chromium');
    expect(findChromium()).toBe('/opt/own/chromium');
  });
});
