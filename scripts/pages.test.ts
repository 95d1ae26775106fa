/*
 * Checks the page generator by passing short strings to mainPage and robotsText, and by running
 * writePages on real folders. SOURCE and ROBOTS already hold filled-in values, so the tests see
 * old text replaced rather than blanks filled. The writePages test alone touches the disk: it
 * records its folder in dir, which the hook after each test removes and clears.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHUNKS_MARK, mainPage, robotsText, writePages } from './pages.mjs';

/**
 * The style sheet carries an old stamp that must be swapped, not added to; the script's address
 * contains // and so must stay unstamped.
 */
const SOURCE =
  '<head><!--setting:SHARE_LINK--><meta name="lv-share-link" content="https://lorvane.app/"><!--/setting-->' +
  '<link rel="stylesheet" href="/style.css?v=0.0.1"><script src="https://cdn.example/x.js"></script></head>' +
  '<p><!--setting:SITE_URL--><a href="https://lorvane.app/">lorvane.app</a><!--/setting-->' +
  ' · <span id="appVersion" class="version-label">v1.4.0</span></p>';
const ROBOTS = 'User-agent: *\nSitemap: https://lorvane.app/sitemap.xml\n';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('the served main page', () => {
  it.each([
    ['nothing set', {}, 'https://lorvane.app/'],
    ['the site only', { SITE_URL: 'https://site.example' }, 'https://site.example/'],
    [
      'a share link',
      { SITE_URL: 'https://site.example', SHARE_LINK: 'https://go.example/s' },
      'https://go.example/s',
    ],
  ])('SHARE_LINK with %s', (_n, env, link) => {
    expect(mainPage(SOURCE, '2.0.0', env)).toContain(`<meta name="lv-share-link" content="${link}">`);
  });

  it('stamps local addresses, leaves other origins alone and labels the version', () => {
    const out = mainPage(SOURCE, '2.0.0', {});
    expect(out).toContain('href="/style.css?v=2.0.0"');
    expect(out).toContain('src="https://cdn.example/x.js"');
    expect(out).toContain('<span id="appVersion" class="version-label">v2.0.0</span>');
  });

  it("preloads the app script's chunks where the page marks them, by the very address the script imports", () => {
    const out = mainPage(`<head>${CHUNKS_MARK}</head>`, '2.0.0', {}, [
      '/chunks/chunk-AB12.js',
      '/chunks/x-CD34.js',
    ]);
    // Comparing the whole string proves that the mark stays, the links keep their order and no ?v=
    // is added.
    expect(out).toBe(
      `<head>${CHUNKS_MARK}<link rel="modulepreload" href="/chunks/chunk-AB12.js">` +
        '<link rel="modulepreload" href="/chunks/x-CD34.js"></head>',
    );
    expect(mainPage(`<head>${CHUNKS_MARK}</head>`, '2.0.0', {})).toBe(`<head>${CHUNKS_MARK}</head>`);
  });

  it('a share link that is no http(s) address stops the build', () => {
    // This text parses as a URL, so it is the protocol check that throws, naming the setting.
    expect(() => mainPage(SOURCE, '1', { SHARE_LINK: 'javascript:alert(1)' })).toThrow(/SHARE_LINK/);
  });

  it('escapes a setting that would leave its attribute', () => {
    // The URL parser percent-encodes the quote and angle brackets in the path, so the address
    // reaches esc as %22%3E%3Cscript%3E.
    expect(mainPage(SOURCE, '1', { SHARE_LINK: 'https://x.example/"><script>' })).not.toContain('"><script>');
  });

  it('the crawler policy names the site map on SITE_URL', () => {
    // The site map path starts at the root, so /app/ is dropped.
    expect(robotsText(ROBOTS, { SITE_URL: 'https://site.example/app/' })).toContain(
      'Sitemap: https://site.example/sitemap.xml',
    );
  });
});

describe('writePages', () => {
  it('writes the generated copies and leaves the sources as they were', () => {
    dir = mkdtempSync(join(tmpdir(), 'lorvane-pages-'));
    const www = join(dir, 'www');
    const out = join(dir, 'out');
    mkdirSync(www);
    writeFileSync(join(www, 'index.html'), SOURCE);
    writeFileSync(join(www, 'robots.txt'), ROBOTS);
    // The out folder does not exist yet; writePages creates it.
    writePages({ wwwDir: www, outDir: out, version: '3.1.0', env: { SITE_URL: 'https://site.example' } });
    expect(readFileSync(join(www, 'index.html'), 'utf8')).toBe(SOURCE);
    expect(readFileSync(join(www, 'robots.txt'), 'utf8')).toBe(ROBOTS);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('href="https://site.example/"');
    expect(readFileSync(join(out, 'robots.txt'), 'utf8')).toContain('https://site.example/sitemap.xml');
  });
});
