// @vitest-environment happy-dom
// The main page as shipped: its load order, head metadata and navigation entries.
import { beforeAll, describe, expect, it } from 'vitest';
import { indexHTML, shellBodyHTML } from './core/shell.fixture';

/**
 * The load order and head tests search this raw text, where offsets and exact spelling count; the
 * shell tests query the DOM filled below. Both are set once and only read afterwards, so no test
 * depends on another.
 */
let html: string;
beforeAll(() => {
  html = indexHTML();
  document.body.innerHTML = shellBodyHTML();
});

describe('load order', () => {
  it('icon, touch icons, manifest, vector icon, style, font hint, updater, intro, shell, user agent, player, app', () => {
    // Offset of the first occurrence. The check names a missing needle; without it an absent first
    // entry would give -1, sort to the front and still look in order.
    const at = (needle: string): number => {
      const i = html.indexOf(needle);
      expect(i, needle).toBeGreaterThan(-1);
      return i;
    };
    // Needles that stop before the closing quote, such as the style sheet's, leave room for a
    // version after the path; the manifest's includes the quote, so its address must end there.
    const order = [
      at('href="/assets/favicon.png'),
      at('href="/assets/ios/180.png'),
      at('href="/assets/ios/76.png'),
      at('href="/manifest.webmanifest"'),
      at('type="image/svg+xml" href="data:image/svg+xml'),
      at('href="/style.css'),
      at('<!--setting:PALLY_FONT_URL-->'),
      at('<script defer src="/updater.js'),
      at('.lv-intro{'),
      at('<body>\n<div id="lvIntro"'),
      at('window.__lvStartIntro = startCountdown'),
      at('<header class="header">'),
      at('<div id="toast"'),
      at('window.CUSTOM_USER_AGENT ='),
      at('<script src="/vendor/player.js'),
      at('<script type="module" src="/app.js'),
    ];
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The numeric comparison is needed too: by default 1000 sorts before 900, as text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // No other script tag may open after the app module's.
    expect(html.lastIndexOf('<script')).toBe(html.indexOf('<script type="module" src="/app.js'));
  });

  it.each(['/assets/favicon.png', '/style.css', '/updater.js', '/vendor/player.js', '/app.js'])(
    '%s carries its version',
    (addr) => expect(html).toMatch(new RegExp(`"${addr.replace(/\./g, '\\.')}\\?v=[^"]+"`)),
  );
});

describe('head', () => {
  // Each row is an exact piece of source text, so the title keeps its entity undecoded.
  it.each([
    ['<html lang="en" class="lv-boot">'],
    ['<title>Lorvane — Watch Movies &amp; TV Series Online Free</title>'],
    ['<meta name="description" content="Watch movies, TV series, animation and short dramas online free.">'],
    ['<meta name="theme-color" content="#b91c1c">'],
    ['<meta name="mobile-web-app-capable" content="yes">'],
    ['<meta name="apple-mobile-web-app-capable" content="yes">'],
    ['<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent">'],
    ['<meta name="apple-mobile-web-app-title" content="Lorvane">'],
    ['initial-scale=1.0'],
  ])('%s', (needle) => expect(html).toContain(needle));
});

describe('shell', () => {
  // Route and label of each entry under sel, in document order. An aria-label wins over the text,
  // and visibility plays no part, so an entry hidden by style is still listed.
  const entries = (sel: string): string[][] =>
    [...document.querySelectorAll<HTMLElement>(`${sel} [data-route]`)].map((e) => [
      e.dataset.route ?? '',
      (e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim(),
    ]);

  it('tab strip', () => {
    expect(entries('#tabStrip')).toEqual([
      ['/', 'Trending'],
      ['/movies', 'Movie'],
      ['/tv-series', 'TV'],
      ['/animated-series', 'Anime'],
      ['/midnight', 'Midnight 18+'],
      ['/shorttv', 'ShortTV'],
    ]);
  });

  it('side rail, two groups, the adult entry hidden by its own style', () => {
    expect(entries('#sideRail .sr-group:first-child')).toEqual([
      ['/', 'Home'],
      ['/movies', 'Movies'],
      ['/tv-series', 'TV Series'],
      ['/animated-series', 'Anime'],
      ['/midnight', '18+Midnight 18+'],
      ['/shorttv', 'ShortTV'],
      ['/downloads', 'Downloads'],
      ['/watchlist', 'My List'],
      ['/history', 'History'],
    ]);
    expect(entries('#srProfiles')).toEqual([['/settings', 'Settings']]);
    // Reads the inline style only; hiding the entry from a style sheet would not pass.
    expect(document.getElementById('srMidnight')?.style.display).toBe('none');
  });

  it('bottom dock: icons only', () => {
    expect(entries('#bottomDock').map(([r]) => r)).toEqual(['/', '/downloads', '/me']);
    // The routes just compared prove there are buttons to loop over; any text inside one, even
    // within its icon, fails here.
    for (const b of document.querySelectorAll('#bottomDock [data-route]'))
      expect(b.textContent?.trim()).toBe('');
  });

  it('every entry calls go with its own data-route', () => {
    // The handler reads the route from the clicked element, so one string serves every entry.
    for (const e of document.querySelectorAll('[data-route]'))
      expect(e.getAttribute('onclick')).toBe('go(this.dataset.route)');
  });

  it.each([
    ['#lvIntro', 'Lorvane is loading'],
    ['#lviCount', '3'],
    ['#lvIntroSkip', 'Skip'],
    // the build writes the version into the served copy, boot writes it again; the source holds none
    ['#appVersion', ''],
  ])('%s', (sel, text) => {
    const el = document.querySelector(sel) as HTMLElement;
    expect(el.getAttribute('aria-label') ?? el.textContent).toBe(text);
  });

  it('search field, back button and footer', () => {
    const field = document.getElementById('searchInput') as HTMLInputElement;
    expect([field.placeholder, field.getAttribute('autocomplete')]).toEqual(['Search movies…', 'off']);
    const back = document.getElementById('pcBackBtn') as HTMLElement;
    expect([back.title, back.getAttribute('aria-label')]).toEqual(['Back', 'Back']);
    expect(document.querySelector('.footer')?.textContent).toContain(
      'Lorvane — Watch your favorite movies and TV shows online for free. All content is provided by non-affiliated third parties.',
    );
    const link = document.querySelector('.footer a') as HTMLAnchorElement;
    // The link opens a new tab; noopener keeps that page from reaching this window, and noreferrer
    // keeps this address out of the request.
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(document.querySelector('#app')?.tagName).toBe('MAIN');
    expect(document.getElementById('searchSuggestions')?.innerHTML).toBe('');
  });
});
