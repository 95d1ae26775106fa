// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../../contract';
import { ok, testApi } from './api.fixture';

// Runs before the static imports, so the global is already there when any module loads. `??=`
// keeps a value that has been set elsewhere.
vi.hoisted(() => {
  (globalThis as { __APP_VERSION__?: string }).__APP_VERSION__ ??= 'test';
});

/**
 * Mock factories are lifted above ordinary declarations, so the spy that one of them closes over
 * has to be lifted with them.
 */
const goSpy = vi.hoisted(() => vi.fn());
// Suggestion requests go to the same testApi object the tests import, so a test can set the answer
// and read the recorded calls.
vi.mock('../core/api', async () => ({ API: (await import('./api.fixture')).testApi.api }));
vi.mock('../core/router', () => ({ go: goSpy, SEARCH_ROUTE: '/search' }));

/**
 * Loaded after the mocks are registered. The module is loaded once for all tests here, so its
 * debounce timer variable is shared between them.
 */
const hs = await import('./header-search');

/**
 * An apostrophe and a backslash would end or alter a quoted script string. They show whether the
 * text travels from row to search without becoming part of code.
 */
const HOSTILE = "Nell's Back\\slash Diary";

function input(): HTMLInputElement {
  return document.getElementById('searchInput') as HTMLInputElement;
}
function box(): HTMLElement {
  return document.getElementById('searchSuggestions') as HTMLElement;
}
/**
 * Setting value from script fires no event, so the input event is sent by hand. The text replaces
 * the whole field; it is not appended.
 */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}
const entries = (...words: string[]) => ok({ items: words.map((w) => ({ word: w, label: w })) });
/**
 * The URL parser needs an absolute address, so any host will do as a base. searchParams gives the
 * keyword back decoded.
 */
const keyword = (path: string) => new URL(path, 'http://x').searchParams.get('keyword');

/** Answers each request when the test says so. */
function heldAnswers() {
  // The caller gets this live array before any request is made. It grows in sending order, so
  // pending[0] belongs to the first look-up.
  const pending: Array<{ path: string; resolve: (r: ApiReply) => void }> = [];
  testApi.answer((path) => new Promise((resolve) => pending.push({ path, resolve })));
  return pending;
}

// The markup must stand before bindHeaderSearch, which returns without binding when the field is
// absent. A new input for each test also leaves the old listeners behind. The answer set on
// testApi is not reset here, so a test that expects a request sets its own.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<div id="searchArea"><input id="searchInput"><div id="searchSuggestions"></div></div>';
  testApi.calls.length = 0;
  goSpy.mockReset();
  hs.bindHeaderSearch();
});

// Timers are cleared while the fake clock is still installed, so a look-up scheduled by one test
// cannot run in the next.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('suggestions while typing', () => {
  // Length is counted after trimming: " b " has three characters but only one that counts, below
  // the minimum of two. The wait of 1000 ms is well past the 300 ms pause.
  it.each(['a', '   ', ' b '])('%j asks for nothing and keeps the box closed', async (text) => {
    testApi.answer(() => entries('x'));
    type(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(testApi.calls).toEqual([]);
    expect(box().classList.contains('show')).toBe(false);
  });

  it('"ab" then "abc" within the pause asks once, for "abc", fresh from the server', async () => {
    testApi.answer(() => entries('abc one'));
    type('ab');
    await vi.advanceTimersByTimeAsync(200);
    type('abc');
    // Now 499 ms have passed since "ab" but only 299 since "abc". A timer left from "ab" would
    // have fired at 300, so the empty list shows that typing restarted the pause. One more
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(299);
    expect(testApi.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(testApi.calls.map((c) => keyword(c.path))).toEqual(['abc']);
    expect(testApi.calls[0].opts).toMatchObject({ bypassCache: true, ttl: 0 });
  });

  // The setup has already bound the field once. Binding removes and adds the same function
  // references, so each handler stays registered a single time.
  it('binding twice still sends one request per pause', async () => {
    hs.bindHeaderSearch();
    testApi.answer(() => entries('abc'));
    type('abc');
    await vi.advanceTimersByTimeAsync(300);
    expect(testApi.calls).toHaveLength(1);
  });

  it('shows a loading row, then the first eight entries in the server order', async () => {
    const pending = heldAnswers();
    type('ent');
    await vi.advanceTimersByTimeAsync(300);
    expect(box().classList.contains('show')).toBe(true);
    expect(box().querySelector('.search-sugg-loading')).not.toBeNull();
    // Twenty entries are cut to eight, entry 0 to entry 7, and the rows replace the loading line
    // because the box content is overwritten.
    pending[0].resolve(entries(...Array.from({ length: 20 }, (_, i) => `entry ${i}`)));
    // Advancing by zero moves no clock; it lets the promise continuations run so the reply reaches
    // the box.
    await vi.advanceTimersByTimeAsync(0);
    const rows = [...box().querySelectorAll<HTMLElement>('.search-sugg-item')];
    expect(rows.map((r) => r.textContent)).toEqual(Array.from({ length: 8 }, (_, i) => `entry ${i}`));
  });

  // These replies all end as an empty list of items, though by different routes. The first holds a
  // list but is ignored because its code is not 0.
  it.each([
    ['another code', { code: 5, data: { items: [{ word: 'x' }] } }],
    ['an empty list', ok({ items: [] })],
    ['no list', ok({})],
    ['a list of the wrong shape', ok({ items: [{ nope: 1 }] })],
  ])('%s closes the box', async (_name, reply) => {
    testApi.answer(() => reply as ApiReply);
    type('abc');
    await vi.advanceTimersByTimeAsync(300);
    expect(box().classList.contains('show')).toBe(false);
    expect(box().innerHTML).toBe('');
  });

  // The rejection is caught inside showSuggestions. The field still holds "abc", so the failure
  // belongs to the current text and the loading row is removed.
  it('a failed request closes the box quietly', async () => {
    testApi.answer(() => Promise.reject(new Error('offline')));
    type('abc');
    await vi.advanceTimersByTimeAsync(300);
    expect(box().classList.contains('show')).toBe(false);
  });

  it('a reply for text no longer in the field is dropped; the newer one fills the box', async () => {
    const pending = heldAnswers();
    type('abc');
    await vi.advanceTimersByTimeAsync(300);
    type('abcd');
    await vi.advanceTimersByTimeAsync(300);
    expect(pending.map((p) => keyword(p.path))).toEqual(['abc', 'abcd']);
    // The replies arrive in reverse order. When "abc old" comes, the field reads "abcd", so
    // showSuggestions returns before it touches the rows.
    pending[1].resolve(entries('abcd new'));
    await vi.advanceTimersByTimeAsync(0);
    pending[0].resolve(entries('abc old'));
    await vi.advanceTimersByTimeAsync(0);
    expect([...box().querySelectorAll('.search-sugg-item')].map((r) => r.textContent)).toEqual(['abcd new']);
  });

  // A slow connection answers out of order: an old look-up may fail last.
  it.each([
    ['after the newer one filled the box', 'answered'],
    ['while the newer one is still out', 'out'],
    ['while the newer text still waits for its pause', 'waiting'],
  ] as const)(
    'a look-up for old text that fails %s leaves the newer suggestions alone',
    async (_n, newer) => {
      // Like heldAnswers, but it keeps reject too, so a test can choose when a look-up fails.
      const held: Array<{ path: string; resolve: (r: ApiReply) => void; reject: (e: Error) => void }> = [];
      testApi.answer((path) => new Promise((resolve, reject) => held.push({ path, resolve, reject })));
      type('abc');
      await vi.advanceTimersByTimeAsync(300);
      type('abcd');
      // In the "waiting" case the second look-up has not been sent when the first one fails, so
      // held[1] exists only after the later 300 ms advance.
      if (newer !== 'waiting') await vi.advanceTimersByTimeAsync(300);
      if (newer === 'answered') held[1].resolve(entries('abcd new'));
      await vi.advanceTimersByTimeAsync(0);
      // The failure is for "abc" while the field holds "abcd", so the catch branch must do
      // nothing. Hiding the box there would also cancel the timer, and in the "waiting" case the
      // second request would never be sent.
      held[0].reject(new Error('connection dropped'));
      await vi.advanceTimersByTimeAsync(0);
      if (newer === 'waiting') await vi.advanceTimersByTimeAsync(300);
      if (newer !== 'answered') held[1].resolve(entries('abcd new'));
      await vi.advanceTimersByTimeAsync(0);
      expect(held.map((p) => keyword(p.path))).toEqual(['abc', 'abcd']);
      // Checked apart from the rows: a reply fills the box without adding the class again, so a
      // box closed by the old failure would hold rows and stay hidden.
      expect(box().classList.contains('show')).toBe(true);
      expect([...box().querySelectorAll('.search-sugg-item')].map((r) => r.textContent)).toEqual([
        'abcd new',
      ]);
    },
  );

  // The timer is due at 300 ms and the box is closed at 150, so hideSearchSuggestions has to clear
  // the timer as well as the content.
  it('closing the box (a click elsewhere, a new page) within the pause cancels the pending request', async () => {
    testApi.answer(() => entries('abc'));
    type('abc');
    await vi.advanceTimersByTimeAsync(150);
    hs.hideSearchSuggestions();
    await vi.advanceTimersByTimeAsync(1000);
    expect(testApi.calls).toEqual([]);
    expect(box().classList.contains('show')).toBe(false);
  });

  // Focus goes through the same path as typing, pause included. With "a" the focus handler does
  // nothing, so the list of calls still holds just "ab".
  it('focusing the field with two characters asks again after the pause; with one, never', async () => {
    testApi.answer(() => entries('ab'));
    input().value = 'ab';
    input().dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    input().value = 'a';
    input().dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    expect(testApi.calls.map((c) => keyword(c.path))).toEqual(['ab']);
  });

  it('shows hostile labels as text and carries the search text only as data', async () => {
    testApi.answer(() => ok({ items: [{ word: HOSTILE, label: '<img src=x onerror=alert(1)>' }] }));
    type('nell');
    await vi.advanceTimersByTimeAsync(300);
    // The label is shown and the word is what gets searched, so the two are checked apart. The
    // onclick text is the same for every row and reads the word from the data attribute, which the
    // browser decodes back to the original characters.
    const row = box().querySelector<HTMLElement>('.search-sugg-item');
    expect(row?.querySelector('img')).toBeNull();
    expect(row?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row?.dataset.word).toBe(HOSTILE);
    expect(row?.getAttribute('onclick')).toBe('selectSuggestion(this.dataset.word)');
  });
});

describe('Escape in the field', () => {
  // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
  // would stay false. It is returned so a test can read that flag.
  const esc = () => {
    const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    input().dispatchEvent(ev);
    return ev;
  };

  it('closes the open box, keeps the text, and a later reply or timer does not reopen it', async () => {
    testApi.answer(() => entries('alpha', 'alpine'));
    type('alp');
    await vi.advanceTimersByTimeAsync(400);
    expect(box().classList.contains('show')).toBe(true);
    expect(esc().defaultPrevented).toBe(true);
    expect(box().classList.contains('show')).toBe(false);
    expect(box().innerHTML).toBe('');
    expect(input().value).toBe('alp');
    // a look-up typed but not yet sent is dropped with the box
    type('alpi');
    // The box is already closed here, but a timer is pending. That alone makes the key handler
    // act, and hiding the box clears the timer.
    esc();
    await vi.advanceTimersByTimeAsync(1000);
    expect(box().classList.contains('show')).toBe(false);
    expect(goSpy).not.toHaveBeenCalled();
  });

  // Neither an open box nor a pending timer exists, so the handler returns before preventDefault.
  it('with no box open, leaves the key to whatever else takes it', () => {
    expect(esc().defaultPrevented).toBe(false);
  });
});

describe('sending a search', () => {
  it('picking a suggestion with an apostrophe and a backslash searches for exactly that text', async () => {
    // The blanks around the word matter: a pick is sent untrimmed, unlike text sent with Enter.
    testApi.answer(() => entries(` ${HOSTILE} `));
    type('nell');
    await vi.advanceTimersByTimeAsync(300);
    const row = box().querySelector<HTMLElement>('.search-sugg-item');
    hs.selectSuggestion(row?.dataset.word as string);
    expect(goSpy).toHaveBeenCalledTimes(1);
    const [route, qs] = goSpy.mock.calls[0];
    expect(route).toBe('/search');
    expect(new URLSearchParams(qs).get(hs.SEARCH_PARAM)).toBe(` ${HOSTILE} `);
    expect(input().value).toBe('');
    expect(box().classList.contains('show')).toBe(false);
  });

  // Unencoded, "&" would end the parameter and "#" would start a fragment, so the text read back
  // would be cut short.
  it('Enter trims the text, keeps "&" and "#" intact, empties the field', () => {
    type('  Sklar & Pell #2  ');
    hs.doSearch();
    const [route, qs] = goSpy.mock.calls[0];
    expect(route).toBe('/search');
    expect(new URLSearchParams(qs).get(hs.SEARCH_PARAM)).toBe('Sklar & Pell #2');
    expect(input().value).toBe('');
  });

  it('an empty field closes the box and goes nowhere', () => {
    box().classList.add('show');
    input().value = '   ';
    hs.doSearch();
    expect(goSpy).not.toHaveBeenCalled();
    expect(box().classList.contains('show')).toBe(false);
    // doSearch returns before it clears the field when the trimmed text is empty, so the blanks
    // remain.
    expect(input().value).toBe('   ');
  });

  // The send comes at 150 ms, halfway through the pause. Without the cancel, the timer would fire
  // at 300 and show a loading row for text already sent.
  it.each([
    ['Enter', () => hs.doSearch()],
    ['a pick', () => hs.selectSuggestion('abc')],
  ])('%s cancels the pending suggestion timer, so the box does not reopen', async (_n, send) => {
    testApi.answer(() => entries('abc'));
    type('abc');
    await vi.advanceTimersByTimeAsync(150);
    send();
    await vi.advanceTimersByTimeAsync(1000);
    expect(testApi.calls).toEqual([]);
    expect(box().classList.contains('show')).toBe(false);
  });

  it('a suggestion reply still out when the search is sent does not reopen the box', async () => {
    const pending = heldAnswers();
    type('abc');
    await vi.advanceTimersByTimeAsync(300);
    // The request is already out, so there is no timer to cancel. Sending empties the field, which
    // no longer equals "abc", and the late reply is dropped.
    hs.doSearch();
    pending[0].resolve(entries('abc'));
    await vi.advanceTimersByTimeAsync(0);
    expect(box().classList.contains('show')).toBe(false);
    expect(box().innerHTML).toBe('');
  });
});

describe('the search address', () => {
  // "%25" looks encoded already; its percent sign must be encoded again, or it would read back as
  // "%".
  const ODD = [
    "Nell's Diary",
    'a b',
    '<b>"q"</b>',
    '# & ? / .. %',
    '%25',
    'x*y(~)!',
    '😀 é\u0301',
    'שלום עולם',
    'x'.repeat(500),
  ];

  // The URL parser writes an apostrophe in a query as %27. Left raw, "Nell's Diary" would fail the
  // first comparison though it reads back correctly.
  it.each(ODD)('%j is written as the address bar writes it and reads back unchanged', (text) => {
    const qs = hs.searchQueryString(text);
    // the router compares its target with the address shown: the same search must look the same
    expect(new URL(`/search?${qs}`, 'http://x').search).toBe(`?${qs}`);
    expect(new URLSearchParams(qs).get(hs.SEARCH_PARAM)).toBe(text);
  });

  // encodeURIComponent throws on half a surrogate pair. The samples put a first half at the end
  // and a second half in the middle.
  it.each([
    ['Enter', 'ab\uD83D', () => hs.doSearch()],
    ['a pick', 'ab\uDE00cd', () => hs.selectSuggestion('ab\uDE00cd')],
  ])('%s with half a surrogate pair still opens the search page', (_n, text, send) => {
    type(text);
    expect(send).not.toThrow();
    expect(goSpy).toHaveBeenCalledTimes(1);
    const [, qs] = goSpy.mock.calls[0];
    // Each lone half comes back as the replacement character U+FFFD. The pattern would match
    // complete pairs too, so it fits only samples that have none.
    expect(new URLSearchParams(qs).get(hs.SEARCH_PARAM)).toBe(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  });
});
