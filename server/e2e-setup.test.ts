// The browser suite's set-up starts the built backend over a temporary data folder; its teardown
// must stop the backend and leave nothing of the run in the temporary directory.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import globalSetup from '../e2e/global-setup';

const BUILT = join(import.meta.dirname, '../dist/server.mjs');
const saved = { base: process.env.LORVANE_BASE, dir: process.env.LORVANE_E2E_DATA_DIR };
afterEach(() => {
  process.env.LORVANE_BASE = saved.base;
  process.env.LORVANE_E2E_DATA_DIR = saved.dir;
});

describe('the browser suite set-up', () => {
  it.skipIf(!existsSync(BUILT))('its teardown stops the backend and removes the data folder', async () => {
    const teardown = await globalSetup();
    const base = process.env.LORVANE_BASE ?? '';
    const dir = process.env.LORVANE_E2E_DATA_DIR ?? '';
    expect(existsSync(dir)).toBe(true);
    expect((await fetch(`${base}/api/health`)).ok).toBe(true);
    await teardown();
    expect(existsSync(dir)).toBe(false);
    await expect(fetch(`${base}/api/health`)).rejects.toThrow();
  });
});
