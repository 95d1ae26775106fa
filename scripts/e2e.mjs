// Runs the browser suite in the machine's Chromium. Without one it skips loudly, unless
// REQUIRE_BROWSER=1, where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return null;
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
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);
