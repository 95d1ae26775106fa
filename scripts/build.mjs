// Builds the browser scripts, the player component bundle and the backend, then stamps
// the version query of everything the main page loads.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { cspHandlerDefine } from './csp-handlers.mjs';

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
    define: { ...define, ...cspHandlerDefine(root) },
    logLevel: 'warning',
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(root, 'dist/server.mjs'),
  }),
]);

// "Inter" is self-hosted: the weights the style sheet declares, latin subset, copied from the
// npm package so no font service is asked at run time.
const INTER_WEIGHTS = [400, 500, 600, 700, 800, 900];
const fontsDir = join(root, 'www/fonts');
mkdirSync(fontsDir, { recursive: true });
for (const w of INTER_WEIGHTS) {
  const name = `inter-latin-${w}-normal.woff2`;
  copyFileSync(join(root, 'node_modules/@fontsource/inter/files', name), join(fontsDir, name));
}

// Page settings, written between <!--setting:NAME--> and <!--/setting--> in the main page.
// PALLY_FONT_URL: the style sheet address of the "Pally" face; empty means no font service and
// the style sheet's fallback stack. SITE_URL: the public site linked from the footer.
// SHARE_LINK: the public address that sharing a title hands out (the site when unset).
const escAttr = (v) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
function settingUrl(name, value) {
  let u;
  try {
    u = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, not "${value}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address`);
  return u;
}
const PAGE_SETTINGS = {
  PALLY_FONT_URL: (value) => {
    if (!value) return '';
    const u = settingUrl('PALLY_FONT_URL', value);
    return `<link rel="preconnect" href="${escAttr(u.origin)}" crossorigin><link rel="stylesheet" href="${escAttr(u.href)}">`;
  },
  SITE_URL: (value) => {
    const u = settingUrl('SITE_URL', value || 'https://lorvane.app');
    return `<a class="footer-link" href="${escAttr(u.href)}" target="_blank" rel="noopener noreferrer">${escAttr(u.host)}</a>`;
  },
};
function applyPageSettings(html) {
  return html.replace(/<!--setting:(\w+)-->[\s\S]*?<!--\/setting-->/g, (m, name) => {
    const make = PAGE_SETTINGS[name];
    return make ? `<!--setting:${name}-->${make(process.env[name] ?? '')}<!--/setting-->` : m;
  });
}

// Every script, the style sheet and the favicon carry ?v=<version>; a release bumps the
// package version and so every address the main page loads.
const indexPath = join(root, 'www/index.html');
const html = readFileSync(indexPath, 'utf8');
const stamped = applyPageSettings(html).replace(
  /((?:src|href)="[^"?#]+\.(?:js|css|png|ico|svg))(?:\?v=[^"]*)?"/g,
  (_m, addr) => (addr.includes('//') ? `${_m}` : `${addr}?v=${version}"`),
);
if (stamped !== html) writeFileSync(indexPath, stamped);

// The crawler policy names the site map on the public site (SITE_URL).
const robotsPath = join(root, 'www/robots.txt');
const robots = readFileSync(robotsPath, 'utf8');
const siteMap = new URL('/sitemap.xml', process.env.SITE_URL || 'https://lorvane.app').href;
const robotsOut = robots.replace(/^Sitemap: .*$/m, `Sitemap: ${siteMap}`);
if (robotsOut !== robots) writeFileSync(robotsPath, robotsOut);
