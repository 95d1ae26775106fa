// The built updater script, loaded the two ways it is meant to be: by require() and as a page script.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dir = '';
let file = '';
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lorvane-updater-'));
  file = join(dir, 'updater.cjs');
  // The options of the release build that decide how the script meets its loader.
  await esbuild.build({
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: file,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    define: { __APP_VERSION__: '"9.9.9"' },
    logLevel: 'error',
  });
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the built updater script', () => {
  it('require() gets the updater object', () => {
    const u = createRequire(import.meta.url)(file);
    expect(typeof u.compareVersions).toBe('function');
    expect(u.compareVersions('1.5.0', '1.4.9')).toBe(1);
  });

  it('as a page script without a loader it publishes Updater on the global', () => {
    const g: Record<string, unknown> = {};
    runInNewContext(readFileSync(file, 'utf8'), g);
    expect(typeof (g.Updater as { compareVersions?: unknown })?.compareVersions).toBe('function');
  });
});
