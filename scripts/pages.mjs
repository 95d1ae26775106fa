// The served pages that depend on the build: the main page with its page settings, version
// stamps and version label, and the crawler policy. The tracked sources in www/ are read, never
// written; the results go to a generated folder that the backend serves in their place.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const GENERATED_PAGES = ['index.html', 'robots.txt'];
export const DEFAULT_SITE_URL = 'https://lorvane.app';

/** Safe in element text and in double-quoted attribute values. */
const esc = (v) =>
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

// Page settings, written between <!--setting:NAME--> and <!--/setting--> in the main page.
// PALLY_FONT_URL: the style sheet address of the "Pally" face; empty means no font service and
// the style sheet's fallback stack. SITE_URL: the public site linked from the footer.
// SHARE_LINK: the public address that sharing a title hands out (the site when unset).
const PAGE_SETTINGS = {
  PALLY_FONT_URL: (env) => {
    if (!env.PALLY_FONT_URL) return '';
    const u = settingUrl('PALLY_FONT_URL', env.PALLY_FONT_URL);
    return `<link rel="preconnect" href="${esc(u.origin)}" crossorigin><link rel="stylesheet" href="${esc(u.href)}">`;
  },
  SITE_URL: (env) => {
    const u = settingUrl('SITE_URL', env.SITE_URL || DEFAULT_SITE_URL);
    return `<a class="footer-link" href="${esc(u.href)}" target="_blank" rel="noopener noreferrer">${esc(u.host)}</a>`;
  },
  SHARE_LINK: (env) => {
    const u = settingUrl('SHARE_LINK', env.SHARE_LINK || env.SITE_URL || DEFAULT_SITE_URL);
    return `<meta name="lv-share-link" content="${esc(u.href)}">`;
  },
};

/** Where the build's preload links for the app script's chunks go in the main page. */
export const CHUNKS_MARK = '<!--app-chunks-->';

/**
 * The main page as served: settings applied, every local address stamped, the label set, and
 * a module preload for each chunk the app script imports (`preload`, site paths). The chunks
 * are named by their content and imported without a version, so their links carry none.
 */
export function mainPage(html, version, env, preload = []) {
  const set = html.replace(/<!--setting:(\w+)-->[\s\S]*?<!--\/setting-->/g, (m, name) => {
    const make = PAGE_SETTINGS[name];
    return make ? `<!--setting:${name}-->${make(env)}<!--/setting-->` : m;
  });
  // Every script, the style sheet and the favicon carry ?v=<version>; a release bumps the
  // package version and so every address the main page loads.
  const stamped = set.replace(/((?:src|href)="[^"?#]+\.(?:js|css|png|ico|svg))(?:\?v=[^"]*)?"/g, (m, addr) =>
    addr.includes('//') ? m : `${addr}?v=${version}"`,
  );
  // The label is right before the app script runs, and without it.
  const labelled = stamped.replace(
    /(<span id="appVersion"[^>]*>)[^<]*(<\/span>)/,
    `$1v${esc(String(version))}$2`,
  );
  const links = preload.map((p) => `<link rel="modulepreload" href="${esc(p)}">`).join('');
  return labelled.replace(CHUNKS_MARK, `${CHUNKS_MARK}${links}`);
}

/** The crawler policy names the site map on the public site (SITE_URL). */
export function robotsText(text, env) {
  const siteMap = new URL('/sitemap.xml', settingUrl('SITE_URL', env.SITE_URL || DEFAULT_SITE_URL)).href;
  return text.replace(/^Sitemap: .*$/m, `Sitemap: ${siteMap}`);
}

/** Reads the sources under `wwwDir`, writes the served copies into `outDir`. */
export function writePages({ wwwDir, outDir, version, env, preload = [] }) {
  mkdirSync(outDir, { recursive: true });
  const page = mainPage(readFileSync(join(wwwDir, 'index.html'), 'utf8'), version, env, preload);
  writeFileSync(join(outDir, 'index.html'), page);
  writeFileSync(
    join(outDir, 'robots.txt'),
    robotsText(readFileSync(join(wwwDir, 'robots.txt'), 'utf8'), env),
  );
}
