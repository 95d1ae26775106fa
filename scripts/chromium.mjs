// Finds the machine's Chromium: CHROMIUM_PATH, else chromium on PATH. Never downloads one.
// Plain JavaScript so the browser-test runner and the benches import it without a build step.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Flags every scripted Chromium here runs with: no GPU, no QUIC, no background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Media starts without a click, as the journeys and the player figures need. */
export const AUTOPLAY_ARG = '--autoplay-policy=no-user-gesture-required';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/**
 * Why CHROMIUM_PATH cannot be used, or null when it is unset or names a program. Playwright would
 * otherwise fail every test on its own, one after another, each with its retry.
 */
export function chromiumPathProblem() {
  const p = process.env.CHROMIUM_PATH;
  if (!p) return null;
  try {
    if (!statSync(p).isFile()) return `CHROMIUM_PATH=${p} is not a file`;
    accessSync(p, constants.X_OK);
    return null;
  } catch (err) {
    return err?.code === 'ENOENT' ? `CHROMIUM_PATH=${p} does not exist` : `CHROMIUM_PATH=${p} cannot be run`;
  }
}
