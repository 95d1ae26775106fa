// Builds the browser scripts, the player component bundle and the backend, then stamps
// the version query of everything the main page loads.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = pkg.version;
const define = { __APP_VERSION__: JSON.stringify(version) };

const browser = {
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  sourcemap: true,
  legalComments: 'none',
  define,
  logLevel: 'warning',
};

await Promise.all([
  esbuild.build({
    ...browser,
    entryPoints: [join(root, 'src/app/main.ts')],
    outfile: join(root, 'www/app.js'),
  }),
  esbuild.build({
    ...browser,
    entryPoints: [join(root, 'src/updater/main.ts')],
    outfile: join(root, 'www/updater.js'),
  }),
  esbuild.build({ ...browser, entryPoints: [join(root, 'src/sw/sw.ts')], outfile: join(root, 'www/sw.js') }),
  esbuild.build({
    ...browser,
    sourcemap: false,
    entryPoints: [join(root, 'src/vendor/player.ts')],
    outfile: join(root, 'www/vendor/player.js'),
  }),
  esbuild.build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    define,
    logLevel: 'warning',
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(root, 'dist/server.mjs'),
  }),
]);

// Every script, the style sheet and the favicon carry ?v=<version>; a release bumps the
// package version and so every address the main page loads.
const indexPath = join(root, 'www/index.html');
const html = readFileSync(indexPath, 'utf8');
const stamped = html.replace(/((?:src|href)="[^"?#]+\.(?:js|css|png|ico|svg))(?:\?v=[^"]*)?"/g, (_m, addr) =>
  addr.includes('//') ? `${_m}` : `${addr}?v=${version}"`,
);
if (stamped !== html) writeFileSync(indexPath, stamped);
