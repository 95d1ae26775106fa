// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFeatures } from './features';
import { testFeatures } from './features.fixture';
import {
  BOOKMARK_FILLED_SVG,
  BOOKMARK_SVG,
  CARD_WL_DATA,
  type CardItem,
  CORE_HANDLER_NAMES,
  cardHTML,
  EMPTY_ALIAS_MESSAGE,
  EMPTY_MESSAGE,
  emptyHTML,
  errHTML,
  errRetry,
  OFFLINE_MESSAGE,
  RETRY_RENDER,
  registerRetryAction,
  rowHTML,
  scrollRow,
  skeletonCardsHTML,
  skeletonGridHTML,
  tcardHTML,
  WL_OFF_LABEL,
  WL_ON_LABEL,
} from './markup';
import { DETAIL_PREFIX } from './paths';
import { STATE } from './state';

/**
 * Builds cards, rows, error, empty and placeholder markup, parses the strings into elements and
 * checks what a browser would see. Outside text has to come back unchanged as text or data values,
 * and must add no element, attribute or handler. Clicks are tried by compiling the inline handlers
 * against stubbed globals. Offline state, the feature record and stubbed globals are shared, so
 * they are reset around the tests. The strings below try tags, both kinds of quote, a backslash
 * and an entity that is already escaped.
 */
const HOSTILE = [
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' onmouseover='alert(1)",
  "\\'); alert(1); //",
  'Tom & Jerry &amp; "Co" \\ it\'s',
];

/**
 * The box is not attached to the document; a test that wants it there appends and removes it
 * itself.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** Every inline handler in the markup, as written. */
function handlers(root: Element): string[] {
  // A value that broke out of its quotes would show up here as an extra `on…` attribute.
  return [...root.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.value),
  );
}

/** Run inline click handlers as a browser would: `this` is the element, `event` the click. */
function armInlineHandlers(root: Element) {
  // `new Function` compiles in global scope, so names such as `go` resolve to what `vi.stubGlobal`
  // put there. Listeners sit on the elements themselves, so bubbling and `stopPropagation` work
  // between a card and its bookmark button.
  for (const el of root.querySelectorAll('[onclick]')) {
    const code = el.getAttribute('onclick') ?? '';
    el.addEventListener('click', function (this: Element, event: Event) {
      new Function('event', code).call(this, event);
    });
  }
}

/**
 * Compared as whole strings: handler code is constant and values travel in `data-` attributes,
 * read through `this.dataset`. A builder that wrote a value into the code would fail here.
 */
const FIXED_HANDLERS = new Set([
  'go(this.dataset.route)',
  'event.stopPropagation();toggleWatchlistByCard(this)',
  'scrollRow(this,-1)',
  'scrollRow(this,1)',
  'errRetry(this)',
]);

/** No element or attribute that the builders do not write themselves. */
function expectNoInjection(root: Element) {
  // The tag list alone is not enough, because `img` is allowed and one hostile string is an `img`
  // tag. Its `onerror` is caught by the handler check, and its attribute names by the exact list
  // further down.
  const tags = new Set([...root.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()));
  for (const t of tags)
    expect(['div', 'span', 'button', 'img', 'svg', 'path', 'circle', 'rect', 'p', 'h2', 'section']).toContain(
      t,
    );
  expect(root.querySelector('script')).toBeNull();
  for (const h of handlers(root)) expect(FIXED_HANDLERS.has(h)).toBe(true);
  for (const el of root.querySelectorAll('img')) {
    expect([...el.attributes].map((a) => a.name).sort()).toEqual(['alt', 'loading', 'src']);
  }
}

/**
 * A complete card; `over` replaces single fields, and a field passed as `undefined` overrides the
 * default too.
 */
function item(over: Partial<CardItem> = {}): CardItem {
  return {
    detailPath: 'the-film-abc',
    title: 'The Film',
    cover: { url: '/media/p1.jpg' },
    releaseDate: '2021-05-06',
    imdbRatingValue: '7.5',
    genre: 'Drama,Crime,Thriller',
    corner: 'HD',
    ...over,
  };
}

beforeEach(() => {
  // The offline flag lives in shared state; left on, it would replace the message in later
  // `errHTML` tests.
  STATE.offline = false;
  registerFeatures(testFeatures({ isWatchlisted: () => false }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('cardHTML with hostile input', () => {
  // The genre field holds the string twice plus `x`, and only the first two parts are kept, joined
  // with a comma and a space. That works as a check because no hostile string contains a comma.
  // The date is cut to its first four characters whatever they are.
  it.each(HOSTILE)('%s stays text and every data value round-trips', (bad) => {
    const root = parse(
      cardHTML({
        detailPath: bad,
        title: bad,
        cover: bad,
        releaseDate: bad,
        imdbRatingValue: bad,
        genre: `${bad},${bad},x`,
        corner: bad,
      }),
    );
    expectNoInjection(root);
    const card = root.querySelector('.card') as HTMLElement;
    // The route carries the path percent-encoded, while the bookmark button's `detailPath` below
    // keeps it raw.
    expect(card.dataset.route).toBe(DETAIL_PREFIX + encodeURIComponent(bad));
    expect(root.querySelector('.card-title')?.textContent).toBe(bad);
    expect(root.querySelector('.card-badge')?.textContent).toBe(bad);
    const wl = root.querySelector('.card-wl') as HTMLElement;
    expect(wl.dataset).toMatchObject({
      detailPath: bad,
      title: bad,
      cover: bad,
      releaseDate: bad.slice(0, 4),
      imdbRatingValue: bad,
      genre: `${bad}, ${bad}`,
      corner: bad,
    });
    expect(root.querySelector('img')?.getAttribute('alt')).toBe(bad);
  });
});

describe('cardHTML', () => {
  // The default item gives `2021` from the full date and the first two of three genres. The dot
  // appears only when both halves exist, and with neither the element is left out, which reads as
  // `null` here.
  it.each([
    ['three bare genres and a full date', {}, '2021 · Drama, Crime'],
    ['only a year', { genre: '' }, '2021'],
    ['only genres', { releaseDate: '' }, 'Drama, Crime'],
    ['neither', { genre: undefined, releaseDate: undefined }, null],
  ])('meta line with %s', (_n, over, meta) => {
    const root = parse(cardHTML(item(over)));
    expect(root.querySelector('.card-sub')?.textContent ?? null).toBe(meta);
  });

  // Indexes 0 to 3 load eagerly. A card without an index counts as lazy, so a caller must pass one
  // to get early loading.
  it.each([
    [0, 'eager'],
    [3, 'eager'],
    [4, 'lazy'],
    [99, 'lazy'],
    [undefined, 'lazy'],
  ])('index %s loads %s', (idx, hint) => {
    expect(parse(cardHTML(item(), idx)).querySelector('img')?.getAttribute('loading')).toBe(hint);
  });

  // Without a cover the title takes the image's place, and the rating badge is still drawn.
  it('takes a cover given as an address text, and shows the title without one', () => {
    const withText = parse(cardHTML(item({ cover: '/media/x.jpg' })));
    expect(withText.querySelector('img')?.getAttribute('src')).toContain('/media/x.jpg');
    const none = parse(cardHTML(item({ cover: null })));
    expect(none.querySelector('img')).toBeNull();
    expect(none.querySelector('.card-noimg')?.textContent).toBe('The Film');
    expect(none.querySelector('.card-rating')?.textContent).toBe('7.5');
  });

  it('leaves out empty rating and corner badges', () => {
    const root = parse(cardHTML(item({ imdbRatingValue: '', corner: '' })));
    expect(root.querySelector('.card-rating')).toBeNull();
    expect(root.querySelector('.card-badge')).toBeNull();
  });

  it.each([
    [true, WL_ON_LABEL, BOOKMARK_FILLED_SVG],
    [false, WL_OFF_LABEL, BOOKMARK_SVG],
  ])('watchlisted %s: mark, label and icon', (on, label, icon) => {
    const seen: string[] = [];
    registerFeatures(
      testFeatures({
        isWatchlisted: (dp) => {
          seen.push(dp);
          return on;
        },
      }),
    );
    const wl = parse(cardHTML(item())).querySelector('.card-wl') as HTMLElement;
    // One lookup per card, with the raw detail path.
    expect(seen).toEqual(['the-film-abc']);
    expect(wl.classList.contains('active')).toBe(on);
    expect(wl.getAttribute('aria-label')).toBe(label);
    // The icon goes through the parser as well, so both sides are serialised the same way; the
    // source string could differ in form from parsed markup.
    expect(wl.innerHTML).toBe(parse(icon).innerHTML);
    expect(Object.keys(CARD_WL_DATA).every((k) => k in wl.dataset)).toBe(true);
  });

  // The bookmark button lies inside the card, so its click would bubble up and open the title if
  // the handler did not stop it. The title has no handler of its own, and its click has to reach
  // the card.
  it('a bookmark press does not open the card', () => {
    const go = vi.fn();
    const toggle = vi.fn();
    vi.stubGlobal('go', go);
    vi.stubGlobal('toggleWatchlistByCard', toggle);
    const root = parse(cardHTML(item()));
    document.body.appendChild(root);
    armInlineHandlers(root);
    (root.querySelector('.card-wl') as HTMLElement).click();
    expect(toggle).toHaveBeenCalledWith(root.querySelector('.card-wl'));
    expect(go).not.toHaveBeenCalled();
    (root.querySelector('.card-title') as HTMLElement).click();
    expect(go).toHaveBeenCalledWith(`${DETAIL_PREFIX}the-film-abc`);
    root.remove();
  });
});

describe('tcardHTML', () => {
  it.each(HOSTILE)('hostile title %s stays text', (bad) => {
    const root = parse(tcardHTML({ title: bad, detailPath: bad, cover: { url: bad } }, 0));
    expectNoInjection(root);
    const t = root.querySelector('.tcard') as HTMLElement;
    expect(t.getAttribute('title')).toBe(bad);
    expect(t.dataset.route).toBe(DETAIL_PREFIX + encodeURIComponent(bad));
    expect(root.querySelector('.tcard-title')?.textContent).toBe(bad);
  });

  // The rank shown is the position plus one. Only positions 0 to 2 load eagerly here, one fewer
  // than for ordinary cards, and the image is requested 130 px wide.
  it.each([
    [0, '1', 'eager'],
    [2, '3', 'eager'],
    [3, '4', 'lazy'],
  ])('position %i: rank %s, %s', (i, rank, hint) => {
    const root = parse(tcardHTML(item(), i));
    expect(root.querySelector('.tcard-rank')?.textContent).toBe(rank);
    expect(root.querySelector('img')?.getAttribute('loading')).toBe(hint);
    expect(root.querySelector('img')?.getAttribute('src')).toContain('w_130');
  });
});

describe('rowHTML', () => {
  // Each case is wrapped in its own array because `it.each` spreads a row into arguments; a bare
  // `[]` would pass none.
  it.each([[[]], [null], [undefined]])('no items (%j): empty text', (items) => {
    expect(rowHTML('Row', items as CardItem[] | null)).toBe('');
  });

  // The heart at the start is followed by an invisible variation selector, which must go as well,
  // and the spaces left at both ends are trimmed.
  it('strips emoji and the space they leave', () => {
    const root = parse(rowHTML('🔥❤️ Hot picks ♥', [item()]));
    expect(root.querySelector('.row-title')?.textContent).toBe('Hot picks');
  });

  // The row index gates the card index: card 0 of row 1 is lazy although it is first in its row.
  it.each([
    [0, ['eager', 'eager', 'eager', 'eager', 'lazy']],
    [1, ['lazy', 'lazy', 'lazy', 'lazy', 'lazy']],
  ])('row %i loads eagerly only the first four cards of the first row', (rowIdx, hints) => {
    const items = Array.from({ length: 5 }, (_, i) => item({ detailPath: `t${i}` }));
    const root = parse(rowHTML('R', items, undefined, rowIdx));
    expect([...root.querySelectorAll('img')].map((i) => i.getAttribute('loading'))).toEqual(hints);
  });

  it.each(HOSTILE)('hostile title and see-all route %s', (bad) => {
    const root = parse(rowHTML(bad, [item({ title: bad })], bad));
    expectNoInjection(root);
    expect(root.querySelector('.row-title')?.textContent).toBe(bad.trim());
    // Unlike a card's detail path, the see-all route is written as given, without
    // percent-encoding, so the caller supplies a ready address.
    expect((root.querySelector('.row-more') as HTMLElement).dataset.route).toBe(bad);
  });

  it('has no see-all link without a route', () => {
    expect(parse(rowHTML('R', [item()])).querySelector('.row-more')).toBeNull();
  });
});

describe('scrollRow', () => {
  // A step is three quarters of the visible width, but at least 200 px. 1000 wide gives 750, so
  // 100 goes to 850 and 800 back to 50; 200 wide would give 150, so the minimum applies and 0 goes
  // to 200.
  it.each([
    [1_000, 1, 100, 850],
    [200, 1, 0, 200],
    [1_000, -1, 800, 50],
  ])('track %i px wide, direction %i, from %i: to %i', (width, dir, from, to) => {
    const root = parse(rowHTML('R', [item()]));
    const track = root.querySelector('.row-scroll') as HTMLElement;
    // The test DOM does no layout, so the width has to be set by hand.
    Object.defineProperty(track, 'clientWidth', { value: width });
    track.scrollLeft = from;
    const spy = vi.fn();
    track.scrollTo = spy as typeof track.scrollTo;
    scrollRow(
      root.querySelector(dir > 0 ? '.row-arrow.right .row-arrow-btn' : '.row-arrow.left .row-arrow-btn'),
      dir,
    );
    expect(spy).toHaveBeenCalledWith({ left: from + dir * Math.max(width * 0.75, 200), behavior: 'smooth' });
    // Ties the formula to the number written in the table, so the two cannot drift apart.
    expect(from + dir * Math.max(width * 0.75, 200)).toBe(to);
  });

  it('does nothing outside a row', () => {
    expect(() => scrollRow(document.createElement('button'), 1)).not.toThrow();
    expect(() => scrollRow(null, 1)).not.toThrow();
  });
});

describe('errHTML', () => {
  // Either sign of being offline is enough. The caller's message is dropped, but its retry button
  // stays.
  it.each([
    ['the flag', () => (STATE.offline = true)],
    ['the browser', () => vi.stubGlobal('navigator', { onLine: false })],
  ])('offline by %s: the offline text whatever the caller passed', (_n, setup) => {
    setup();
    const root = parse(errHTML('Server error', true));
    expect(root.querySelector('.error-state-msg')?.textContent).toBe(OFFLINE_MESSAGE);
    expect(root.querySelector('.error-state-retry')).not.toBeNull();
  });

  it('without a retry there is no button', () => {
    const root = parse(errHTML('Not found'));
    expect(root.querySelector('.error-state-msg')?.textContent).toBe('Not found');
    expect(root.querySelector('button')).toBeNull();
  });

  it.each(HOSTILE)('hostile message and retry value %s', (bad) => {
    const root = parse(errHTML(bad, { action: 'detail', arg: bad }));
    expectNoInjection(root);
    expect(root.querySelector('.error-state-msg')?.textContent).toBe(bad);
    const btn = root.querySelector('.error-state-retry') as HTMLElement;
    expect(btn.dataset).toMatchObject({ retry: 'detail', arg: bad });
  });

  it('with no action registered, the retry renders the address again through the back/forward road', async () => {
    // A fresh copy of the module starts with no retry actions, so the result does not depend on
    // what other tests registered.
    vi.resetModules();
    const fresh = await import('./markup');
    const pop = vi.fn();
    window.addEventListener('popstate', pop);
    fresh.errRetry(parse(fresh.errHTML('x', true)).querySelector('button'));
    window.removeEventListener('popstate', pop);
    // `popstate` is the event on which the navigation listeners render the current address.
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('the retry button runs the registered action with its value', () => {
    const detail = vi.fn();
    const render = vi.fn();
    registerRetryAction('detail', detail);
    registerRetryAction(RETRY_RENDER, render);
    const bad = HOSTILE[3];
    errRetry(parse(errHTML('x', { action: 'detail', arg: bad })).querySelector('button'));
    expect(detail).toHaveBeenCalledWith(bad);
    errRetry(parse(errHTML('x', true)).querySelector('button'));
    errRetry(parse(errHTML('x', { action: 'unknown' })).querySelector('button'));
    // Two calls: `true` stands for the render action, and an unregistered action name falls back
    // to it as well.
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('emptyHTML', () => {
  // The alias message is treated like no message at all; other text is shown as given, markup
  // included, as plain text.
  it.each([
    ['', EMPTY_MESSAGE],
    [undefined, EMPTY_MESSAGE],
    [EMPTY_ALIAS_MESSAGE, EMPTY_MESSAGE],
    ['No titles in your list', 'No titles in your list'],
    ['<b onclick=alert(1)>x</b>', '<b onclick=alert(1)>x</b>'],
  ])('emptyHTML(%j) shows %j', (msg, shown) => {
    const root = parse(emptyHTML(msg));
    expectNoInjection(root);
    expect(root.querySelector('.empty-state p')?.textContent).toBe(shown);
    expect(root.querySelector('.empty-state-icon')).not.toBeNull();
  });
});

describe('skeletons', () => {
  it.each([
    [skeletonCardsHTML(), 6],
    [skeletonCardsHTML(3), 3],
    [skeletonCardsHTML(0), 0],
  ])('placeholder cards', (html, n) => {
    const root = parse(html);
    expect(root.querySelectorAll('.skeleton-card')).toHaveLength(n);
    // Each placeholder card holds three bars as direct children, so six cards give 18.
    expect(root.querySelectorAll('.skeleton-card > .skeleton')).toHaveLength(n * 3);
  });

  it('the grid holds twelve by default', () => {
    const root = parse(skeletonGridHTML());
    expect(root.children).toHaveLength(1);
    expect(root.querySelectorAll('.grid > .skeleton-card')).toHaveLength(12);
  });
});

describe('handler names', () => {
  it('every global the markup calls is listed for the shell', () => {
    const html = [
      cardHTML(item()),
      tcardHTML(item(), 0),
      rowHTML('R', [item()], '/movies'),
      errHTML('x', true),
      emptyHTML(''),
    ].join('');
    // Takes the name before each opening bracket in the handlers, dotted names included.
    const names = new Set(
      handlers(parse(html)).flatMap((h) => [...h.matchAll(/([A-Za-z_$][\w$.]*)\(/g)].map((m) => m[1])),
    );
    // A method of the event, not a global the shell has to provide.
    names.delete('event.stopPropagation');
    // Equality works both ways: a new handler missing from the list fails, and so does a listed
    // name that none of these builders uses.
    expect([...names].sort()).toEqual([...CORE_HANDLER_NAMES].sort());
  });
});
