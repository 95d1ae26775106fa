/*
 * Checks the framing and script rules in three ways: by hashing sample pages, by reading the
 * headers of in-process replies, and by deriving outside hosts from settings. Expected hashes are
 * computed with the same functions the server uses, so one known sha256 value anchors them to what
 * a browser computes. The pages in www are read once at load and compared with what the app
 * serves. One group uses temporary folders instead, because it changes the page while the app is
 * running.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appHandlerTexts } from '../scripts/csp-handlers.mjs';
import { buildApp, PROJECT_ROOT } from './app';
import { HOST, TEST_PORT, tempDir } from './backend.fixture';
import { cspHash, FRAME_POLICY, outsideHosts, pageHashes, SPLASH_BACKEND_ORIGIN, splashPolicy } from './csp';
import { metadataSettingsFromEnv } from './metadata-standin';

const WWW = join(PROJECT_ROOT, 'www');
const indexHtml = readFileSync(join(WWW, 'index.html'), 'utf8');
const splashHtml = readFileSync(join(WWW, 'splash.html'), 'utf8');

/** The policy as directive name → its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  // Splits on semicolons, then on spaces: "object-src 'none'; base-uri 'none'" becomes two entries
  // with one source each. A missing header gives an empty map, so a later check fails on its value
  // instead of throwing here.
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which has no name and is skipped.
    if (name) out.set(name, sources);
  }
  return out;
}

describe('pageHashes', () => {
  it('hashes inline scripts and handler attributes, not script files or handler-like script text', () => {
    // The last script holds text that looks like an onclick attribute. It must count as script
    // only, which works because pageHashes removes inline scripts before it looks for handlers.
    const html =
      '<script src="/a.js"></script><script>one()</script><script defer>two()</script>' +
      '<button onclick="go(this.dataset.route)" onkeydown="if(a&amp;&amp;b)x(&quot;q&quot;)"></button>' +
      '<script>const s = \' onclick="nope()"\';</script>';
    const h = pageHashes(html);
    expect(h.scripts).toEqual([
      cspHash('one()'),
      cspHash('two()'),
      cspHash('const s = \' onclick="nope()"\';'),
    ]);
    // The browser hashes an attribute's value after decoding its entities, so "&amp;&amp;" has to
    // be hashed as "&&" and "&quot;" as a plain quote.
    expect(h.handlers).toEqual([cspHash('go(this.dataset.route)'), cspHash('if(a&&b)x("q")')]);
  });

  it('matches the hash Chromium computes for a known text', () => {
    // sha256 of "alert(1)", as the browser reports it in a refusal
    expect(cspHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='");
  });

  it('finds the three inline scripts of the main page and the one of the splash page', () => {
    // Identical scripts share one hash and count once, so this is the number of distinct texts.
    expect(pageHashes(indexHtml).scripts).toHaveLength(3);
    expect(pageHashes(splashHtml).scripts).toHaveLength(1);
    expect(pageHashes(splashHtml).handlers).toEqual([cspHash('retryConnect()')]);
  });
});

describe('page headers', () => {
  const app = buildApp({ port: TEST_PORT });
  afterAll(() => app.close());
  // The host can be replaced so that the refusal of a foreign Host can be tried as well.
  const get = (url: string, host = HOST) => app.inject({ url, headers: { host } });

  // The status is left unchecked on purpose of scope: pages, files, JSON, missing files and
  // refusals must carry the framing headers alike. "%E0%A4%A" is a cut-off percent escape that
  // cannot be decoded.
  it.each([
    '/',
    '/movies',
    '/detail/%E0%A4%A',
    '/splash.html',
    '/app.js',
    '/style.css',
    '/api/health',
    '/api/home',
    '/media/missing.mp4',
    '/art-settings.json',
    '/missing.png',
    '/api/dl/tasks',
    '/api/dl/file?path=missing.mp4',
    // a side effect refused to another page, and a refused proxy address
    '/api/dl/pause-all',
    '/proxy?u=ftp%3A%2F%2Fx%2Fa.png',
    '/api/home?__fail=500',
  ])('%s may not be framed', async (url) => {
    const res = await get(url);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res.headers['content-security-policy'] as string).get('frame-ancestors')).toEqual([
      "'none'",
    ]);
  });

  // The refusal is itself a reply a browser could display, so it needs the header too.
  it('a refused Host is not framed either', async () => {
    const res = await get('/', 'rebound.example:8787');
    expect(res.statusCode).toBe(403);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['/', '/movies', '/detail/dr.who', '/detail/%E0%A4%A'])(
    'the main page at %s runs only its own script',
    async (url) => {
      const res = await get(url);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const d = directives(res.headers['content-security-policy'] as string);
      const script = d.get('script-src') ?? [];
      expect(script[0]).toBe("'self'");
      // A hash missing from the header would make the browser refuse that script, and the page
      // would load without it.
      for (const s of pageHashes(indexHtml).scripts) expect(script).toContain(s);
      for (const s of pageHashes(indexHtml).handlers) expect(script).toContain(s);
      // The markup builders' handler texts are gathered from the project here and hashed afresh,
      // so a handler whose hash did not reach the policy shows up as a failure.
      for (const t of appHandlerTexts(PROJECT_ROOT)) expect(script).toContain(cspHash(t));
      // Hashes apply to handler attributes only when this keyword is present; without it they
      // cover script elements alone.
      expect(script).toContain("'unsafe-hashes'");
      expect(script).not.toContain("'unsafe-inline'");
      expect(script).not.toContain("'unsafe-eval'");
      // A bare scheme or a wildcard would admit script from practically anywhere, whatever the
      // hashes say.
      expect(script.some((s) => s === '*' || /^(https?|data|blob):?$/.test(s))).toBe(false);
      expect(d.get('object-src')).toEqual(["'none'"]);
      expect(d.get('base-uri')).toEqual(["'none'"]);
      expect(d.get('img-src')?.[0]).toBe("'self'");
      expect(d.get('media-src')).toEqual(["'self'", 'blob:']);
      // Only the first two sources are fixed; the outside hosts that follow depend on the
      // settings.
      expect(d.get('connect-src')?.slice(0, 2)).toEqual(["'self'", 'blob:']);
      for (const name of ['img-src', 'media-src', 'connect-src'])
        expect(
          d.get(name)?.some((s) => s === '*' || s === 'http:' || s === 'https:'),
          name,
        ).toBe(false);
    },
  );

  it('the splash page may load nothing but its own inline script and probe the backend', async () => {
    const res = await get('/splash.html');
    const d = directives(res.headers['content-security-policy'] as string);
    const hashes = pageHashes(splashHtml);
    // The whole list is compared, so an added 'self' fails here: this page loads no script files,
    // unlike the main page.
    expect(d.get('script-src')).toEqual([...hashes.scripts, "'unsafe-hashes'", ...hashes.handlers]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.get('connect-src')).toEqual(["'self'", SPLASH_BACKEND_ORIGIN]);
    // the page's own probe addresses are the ones its policy lets through
    for (const m of splashHtml.matchAll(/'(https?:\/\/[^']+)'/g))
      expect(new URL(m[1]).origin).toBe(SPLASH_BACKEND_ORIGIN);
  });
});

describe('the splash page opened from a file', () => {
  it('carries the policy it is served with, less the framing rule a page cannot set for itself', () => {
    // The policy uses single quotes inside, so the match can run to the closing double quote.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(splashHtml)?.[1];
    // Browsers ignore frame-ancestors in a meta tag, so it is taken out before comparing.
    // Splitting and joining with the same "; " keeps the order, and the texts must then match
    // exactly. The tag lies outside the inline script, so editing it does not change the hashes it
    // lists.
    const served = splashPolicy(pageHashes(splashHtml))
      .split('; ')
      .filter((d) => d !== FRAME_POLICY)
      .join('; ');
    // a changed inline script needs its new hash here too: copy the served policy above
    expect(meta).toBe(served);
  });
});

describe('the page hashed is the page served', () => {
  const www = tempDir('lorvane-csp-www-');
  const pages = tempDir('lorvane-csp-pages-');
  writeFileSync(join(www, 'index.html'), '<!doctype html><main id="app"></main><script>source()</script>');
  const app = buildApp({ port: TEST_PORT, wwwRoot: www, pagesRoot: pages });
  afterAll(() => app.close());
  const scriptSrc = async () => {
    const res = await app.inject({ url: '/', headers: { host: HOST } });
    return {
      body: res.body,
      script: directives(res.headers['content-security-policy'] as string).get('script-src'),
    };
  };

  it('the build’s copy when there is one, the source page when not', async () => {
    // This request must come before the write: it makes the server remember the hashes of the
    // source page, which the second request then has to replace.
    const before = await scriptSrc();
    expect(before.body).toContain('source()');
    expect(before.script).toContain(cspHash('source()'));
    writeFileSync(
      join(pages, 'index.html'),
      '<!doctype html><main id="app"></main><script>served()</script>',
    );
    const after = await scriptSrc();
    expect(after.body).toContain('served()');
    expect(after.script).toContain(cspHash('served()'));
    // Hashes left over from the first page would mean the header describes a page other than the
    // one in the body.
    expect(after.script).not.toContain(cspHash('source()'));
  });
});

describe('outsideHosts', () => {
  it('the stand-in needs only the two image hosts the app loads directly, and the mirrors', () => {
    const h = outsideHosts(metadataSettingsFromEnv({}));
    // With no services configured, the image hosts are exactly the two public ones, in this order.
    expect(h.img).toEqual(['https://image.tmdb.org', 'https://images.metahub.space']);
    expect(h.connect).toContain('https://raw.githubusercontent.com');
    expect(h.connect).not.toContain('https://api.themoviedb.org');
  });

  it('configured services are named by origin only', () => {
    const h = outsideHosts(
      metadataSettingsFromEnv({
        LORVANE_TMDB_URL: 'https://tmdb.example/3',
        LORVANE_TMDB_IMAGE_BASE: 'https://img.example/t/p/w1280',
        LORVANE_CINEMETA_URL: 'https://meta.example',
        LORVANE_ART_IMAGE_HOSTS: 'https://art.example/x, not a url',
      }),
    );
    expect(h.img).toEqual([
      'https://image.tmdb.org',
      'https://images.metahub.space',
      'https://img.example',
      'https://art.example',
    ]);
    // The configured services come before the release mirrors, so the first two entries are enough
    // to check.
    expect(h.connect.slice(0, 2)).toEqual(['https://tmdb.example', 'https://meta.example']);
  });
});
