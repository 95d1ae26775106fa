// Runs the browser suite in the machine's Chromium. Without one it skips loudly, unless
// REQUIRE_BROWSER=1, where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPathProblem, findChromium } from './chromium.mjs';

// A browser named but unusable fails at once, REQUIRE_BROWSER or not: skipping would hide the slip.
const badPath = chromiumPathProblem();
if (badPath) {
  console.error(
    `!!! BROWSER TESTS FAILED: ${badPath} (name the Chromium program, or unset it to use chromium on PATH) !!!`,
  );
  process.exit(1);
}
if (!findChromium()) {
  const msg = '!!! BROWSER TESTS SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH) !!!';
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(msg.replace('SKIPPED', 'FAILED'));
    process.exit(1);
  }
  console.error(msg);
  process.exit(0);
}
// The run gets a temporary directory of its own: what a test leaves there is named and fails the
// run, and the rest (the browser's profiles among it) goes with the directory.
const runTmp = mkdtempSync(join(tmpdir(), 'lorvane-e2e-run-'));
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TMPDIR: runTmp },
});
const left = readdirSync(runTmp).filter((n) => n.startsWith('lorvane-'));
rmSync(runTmp, { recursive: true, force: true });
if (left.length) {
  console.error(`!!! the browser tests left folders in the temporary directory: ${left.join(', ')}`);
  process.exit(1);
}
process.exit(r.status ?? 1);
