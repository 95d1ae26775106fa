/*
 * Fixes how a release document is validated, ranked, fetched and cached, and how a download
 * address is derived from it. The fetch tests use seven made-up mirrors: fakeFetch picks its
 * behaviour from the digit in the host name, and deps combines it with an in-memory storage and a
 * fixed clock, so stamped addresses are predictable. Cases about time limits switch to fake timers
 * and restore the real ones in a finally block, so a failed expectation cannot affect later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ReleaseConfig, releaseConfigOf } from '../contract/release';
import {
  type ConfigDeps,
  compareVersions,
  configVersionFor,
  fetchConfig,
  getFallbackUrls,
  type Mirror,
  resolveDownloadUrl,
} from './config';

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9, and missing parts count as zero. A suffix is
  // ignored as a whole: the 2 in "1.4.0-beta.2" does not make it newer than 1.4.0. An empty, null,
  // undefined or zero version gives 0, meaning no difference, not a lower rank.
  it.each<[unknown, unknown, number]>([
    ['1.4.0', '1.4.0', 0],
    ['v1.4.0', '1.4', 0],
    ['V2.0', '1.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2', '10', -1],
    ['1.4.0.1', '1.4.0', 1],
    ['1.4.0-beta.2', '1.4.0', 0],
    ['1.4.0rc1', '1.4.0', 0],
    ['1.x', '1.0', 0],
    [' 1. 5', '1.4', 1],
    ['', '1.0', 0],
    [null, '1.0', 0],
    ['1.0', undefined, 0],
    [0, 1, 0],
    [2, '1.9', 1],
    ['0.1.0', '0.2.0', -1],
  ])('%j against %j gives %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

describe('releaseConfigOf', () => {
  // "same" means the document comes back unchanged. Null means it holds nothing usable, while {}
  // is still a document: a version given as text is dropped but recognised, whereas three empty
  // blocks give null.
  it.each<[string, unknown, unknown]>([
    ['a full document', { version: { latest_version: '1.0' }, platforms: {}, notice: {} }, 'same'],
    ['only a notice', { notice: { id: 1 } }, 'same'],
    ['only platform blocks', { platforms: { android: { latest_version: '1' } } }, 'same'],
    ['empty blocks only', { version: {}, platforms: {}, notice: {} }, null],
    ['an empty object', {}, null],
    ['a list', [{ version: { latest_version: '1' } }], null],
    ['a text', '{"version":{}}', null],
    ['null', null, null],
    ['version given as text', { version: '1.4.0' }, {}],
    [
      'a platform block that is a number',
      { platforms: { android: 3, pc: { latest_version: '2' } } },
      { platforms: { pc: { latest_version: '2' } } },
    ],
    [
      'a notice that is a list',
      { version: { latest_version: '1' }, notice: [1] },
      { version: { latest_version: '1' } },
    ],
    ['an extra member', { version: { latest_version: '1' }, x: [1] }, 'same'],
  ])('%s', (_name, doc, want) => {
    expect(releaseConfigOf(doc)).toEqual(want === 'same' ? doc : want);
  });
});

describe('configVersionFor', () => {
  // The platform's own version comes first and is trimmed, then the global one. The "0.0.0" at the
  // end lets a document with just a notice be ranked against the others.
  it.each<[string, ReleaseConfig, string]>([
    [
      'the platform block wins',
      { version: { latest_version: '1.0' }, platforms: { android: { latest_version: ' 2.0 ' } } },
      '2.0',
    ],
    [
      'a block without a version falls to the global one',
      { version: { latest_version: '1.3' }, platforms: { android: {} } },
      '1.3',
    ],
    ['neither gives the lowest rank', { notice: { id: 1 } }, '0.0.0'],
  ])('%s', (_name, doc, want) => {
    expect(configVersionFor(doc, 'android')).toBe(want);
  });
});

/**
 * The index starts at 0 and the host number at 1, so the two mirrors without a stamp are m5 and
 * m6.
 */
const MIRRORS: Mirror[] = Array.from({ length: 7 }, (_, i) => ({
  url: `https://m${i + 1}.test/c?t=`,
  stamp: i !== 4 && i !== 5,
}));

type Answer = { status?: number; body?: unknown; raw?: string } | 'fail' | 'hang' | 'stall' | 'slow';

/** Headers at once, then part of a document and a body that never ends, whatever the signal. */
const stalledBody = () =>
  new Response(
    new ReadableStream<Uint8Array>({
      // The stream is never closed and ignores the abort signal, so the caller has to stop waiting
      // by itself; aborting the request would not end the read.
      start(c) {
        c.enqueue(new TextEncoder().encode('{"version":{"latest_version":"9.0.0"'));
      },
    }),
    { status: 200 },
  );

/** Headers after 3 s, then the whole document 3 s later: slow, yet within both limits. */
const slowAnswer = () =>
  new Promise<Response>((resolve) =>
    setTimeout(() => {
      // The stream is created when the headers arrive, so its own 3 s start then and the document
      // is complete after 6 s.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          setTimeout(() => {
            c.enqueue(new TextEncoder().encode(JSON.stringify({ version: { latest_version: '1.3.0' } })));
            c.close();
          }, 3_000);
        },
      });
      resolve(new Response(body, { status: 200 }));
    }, 3_000),
  );

function fakeFetch(answers: Record<number, Answer>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const f = vi.fn((url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const n = Number(/m(\d)\./.exec(url)?.[1]);
    // A mirror without an entry fails, so a test lists just the mirrors that matter to it.
    const a = answers[n] ?? 'fail';
    if (a === 'fail') return Promise.reject(new TypeError('network'));
    // Settles through the abort signal alone; a request made without one would stay pending.
    if (a === 'hang')
      return new Promise<Response>((_res, rej) =>
        init?.signal?.addEventListener('abort', () => rej(new Error('aborted'))),
      );
    if (a === 'stall') return Promise.resolve(stalledBody());
    if (a === 'slow') return slowAnswer();
    // A raw text is sent as it stands, which allows bodies that are not JSON.
    const raw = a.raw ?? JSON.stringify(a.body);
    return Promise.resolve(new Response(raw, { status: a.status ?? 200 }));
  });
  return { f: f as unknown as typeof fetch, calls };
}

/**
 * A missing key gives null, as in the browser's storage, so code reading the cache takes the same
 * path as it would there.
 */
function memStorage(init: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(init));
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

const doc = (v: string, extra: object = {}) => ({ version: { latest_version: v }, ...extra });

/**
 * Leaving out the storage gives a fresh empty one, while an explicit null does not trigger the
 * default and stands for having no storage.
 */
function deps(f: typeof fetch | undefined, storage: Storage | null = memStorage()): ConfigDeps {
  return {
    fetch: f,
    storage: () => storage,
    now: () => 1_700_000_000_000,
    mirrors: MIRRORS,
    cacheKey: 'cfg',
  };
}

describe('fetchConfig', () => {
  it('asks every mirror once with a stamp where due and no HTTP cache', async () => {
    const { f, calls } = fakeFetch({ 1: { body: doc('1.4.0') } });
    await fetchConfig('android', deps(f));
    // Comparing the whole list also catches a mirror that is skipped, asked twice or asked out of
    // order.
    expect(calls.map((c) => c.url)).toEqual(MIRRORS.map((m) => (m.stamp ? `${m.url}1700000000000` : m.url)));
    for (const c of calls) expect(c.init?.cache).toBe('no-store');
  });

  // m2 and m5 both offer 1.4.0, and the tag shows that m2 won. In the second half, 1.5.0 from m6
  // beats the 1.4.0 of the six others, and the stored text must equal the returned document.
  it('ties go to the earlier mirror; a newer later one wins and is cached', async () => {
    const tie = fakeFetch({
      2: { body: doc('1.4.0', { tag: 'two' }) },
      5: { body: doc('1.4.0') },
      7: { body: doc('1.3.9') },
    });
    expect(await fetchConfig('android', deps(tie.f))).toMatchObject({ tag: 'two' });

    const storage = memStorage();
    const answers: Record<number, Answer> = {};
    for (let i = 1; i <= 7; i++) answers[i] = { body: doc(i === 6 ? '1.5.0' : '1.4.0') };
    const got = await fetchConfig('android', deps(fakeFetch(answers).f, storage));
    expect(got?.version?.latest_version).toBe('1.5.0');
    expect(JSON.parse(storage.getItem('cfg') ?? 'null')).toEqual(got);
  });

  // The blank desktop version is filled with the global 1.6.0. A real one stays even when it is
  // lower: 1.2.0 is not raised to 1.6.0.
  it('a blank platform version is lifted to the rank the document was chosen by', async () => {
    const d = { version: { latest_version: '1.6.0' }, platforms: { desktop: { latest_version: '  ' } } };
    const got = await fetchConfig('desktop', deps(fakeFetch({ 3: { body: d } }).f));
    expect(got?.platforms?.desktop.latest_version).toBe('1.6.0');
    const own = { version: { latest_version: '1.6.0' }, platforms: { desktop: { latest_version: '1.2.0' } } };
    const got2 = await fetchConfig('desktop', deps(fakeFetch({ 3: { body: own } }).f));
    expect(got2?.platforms?.desktop.latest_version).toBe('1.2.0');
  });

  // Most of the bad answers carry 9.0.0, which would beat the 1.0.0 of the second mirror if they
  // were accepted.
  it.each<[string, Answer]>([
    ['status 304', { status: 304, body: doc('9.0.0') }],
    ['status 404', { status: 404, body: doc('9.0.0') }],
    ['status 500', { status: 500, body: doc('9.0.0') }],
    ['a body that is not JSON', { raw: '<html>' }],
    ['none of the three blocks', { body: { hello: 1 } }],
    ['a list', { body: [doc('9.0.0')] }],
  ])('a mirror answering with %s counts as failed', async (_n, bad) => {
    const got = await fetchConfig('android', deps(fakeFetch({ 1: bad, 2: { body: doc('1.0.0') } }).f));
    expect(got?.version?.latest_version).toBe('1.0.0');
  });

  // The text version is dropped, which leaves {}. That is still an answer, so it is returned and
  // overwrites the older cached copy.
  it('a mirror answering a version-only document is a success, not a fall back to the cache', async () => {
    const storage = memStorage({ cfg: '{"old":true}' });
    const got = await fetchConfig(
      'android',
      deps(fakeFetch({ 3: { body: { version: '1.4.0' } } }).f, storage),
    );
    expect(got).toEqual({});
    expect(storage.getItem('cfg')).toBe('{}');
  });

  it('a mirror with only a notice is a success', async () => {
    expect(await fetchConfig('', deps(fakeFetch({ 4: { body: { notice: { id: 3 } } } }).f))).toEqual({
      notice: { id: 3 },
    });
  });

  it('a mirror that does not answer within 4 s is aborted and the rest decide', async () => {
    vi.useFakeTimers();
    try {
      const p = fetchConfig('android', deps(fakeFetch({ 1: 'hang', 2: { body: doc('1.1.0') } }).f));
      // The second mirror has answered long before this point, yet the result must still be
      // pending, because the choice waits for the first mirror until its limit.
      await vi.advanceTimersByTimeAsync(3_999);
      let done = false;
      void p.then(() => {
        done = true;
      });
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await p)?.version?.latest_version).toBe('1.1.0');
    } finally {
      vi.useRealTimers();
    }
  });

  // The headers arrive at once, so the body's 4 s run from the start. Each row builds its own
  // storage, so a document cached by one row cannot reach another.
  it.each<[string, Record<number, Answer>, Storage, unknown]>([
    ['the rest decide', { 1: 'stall', 2: { body: doc('1.1.0') } }, memStorage(), doc('1.1.0')],
    ['alone, with a cached copy: the copy', { 1: 'stall' }, memStorage({ cfg: '{"old":1}' }), { old: 1 }],
    ['alone, without a cached copy: null', { 1: 'stall' }, memStorage(), null],
  ])(
    'a mirror whose body stalls counts as failed 4 s after its headers: %s',
    async (_n, answers, s, want) => {
      vi.useFakeTimers();
      try {
        let done = false;
        const p = fetchConfig('android', deps(fakeFetch(answers).f, s)).then((v) => {
          done = true;
          return v;
        });
        await vi.advanceTimersByTimeAsync(3_999);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(done).toBe(true);
        expect(await p).toEqual(want);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // The total of 6 s exceeds 4 s, so headers and body must each have their own limit. One limit
  // for both would give null here, since the other mirrors fail and the storage is empty.
  it('a mirror whose headers take 3 s and its body 3 s more still decides', async () => {
    vi.useFakeTimers();
    try {
      const p = fetchConfig('android', deps(fakeFetch({ 1: 'slow' }).f, memStorage()));
      await vi.advanceTimersByTimeAsync(6_000);
      expect((await p)?.version?.latest_version).toBe('1.3.0');
    } finally {
      vi.useRealTimers();
    }
  });

  // The cached copy is not validated again: {"odd":true} has none of the three blocks and would be
  // refused from a mirror, yet it is returned as stored. Text that cannot be parsed gives null, as
  // does having no storage.
  it('all mirrors failing: the cached copy as stored, else null', async () => {
    const { f } = fakeFetch({});
    expect(await fetchConfig('android', deps(f, memStorage({ cfg: '{"odd":true}' })))).toEqual({ odd: true });
    expect(await fetchConfig('android', deps(f, memStorage({ cfg: 'not json' })))).toBeNull();
    expect(await fetchConfig('android', deps(f, memStorage()))).toBeNull();
    expect(await fetchConfig('android', deps(f, null))).toBeNull();
  });

  // Differs from failing mirrors, where a cached copy is used.
  it('without a fetch facility: null, even with a cached copy', async () => {
    expect(await fetchConfig('android', deps(undefined, memStorage({ cfg: '{"version":{}}' })))).toBeNull();
  });

  // A failed write costs the cached copy, not the result.
  it('a storage that throws on write still returns the document', async () => {
    const s = memStorage();
    s.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(await fetchConfig('android', deps(fakeFetch({ 1: { body: doc('1.0.0') } }).f, s))).toEqual(
      doc('1.0.0'),
    );
  });
});

describe('getFallbackUrls', () => {
  // The first mirror is left out, and the order is not that of the list: m5 and m6, which take no
  // stamp, come before m4.
  it('lists six outside addresses, stamped where due', () => {
    const urls = getFallbackUrls(42, MIRRORS);
    expect(urls).toEqual([
      'https://m2.test/c?t=42',
      'https://m3.test/c?t=42',
      'https://m5.test/c?t=',
      'https://m6.test/c?t=',
      'https://m4.test/c?t=42',
      'https://m7.test/c?t=42',
    ]);
  });
});

describe('resolveDownloadUrl', () => {
  // The columns are the address table, the wanted key, the version and the expected address. The
  // leading "v" of "v2.0.1" is not doubled, and "v1.4" stays because it has two parts. As a
  // replacement text, "$&" would normally insert the matched part, so the last row requires it to
  // be taken literally.
  it.each<[string, unknown, string | undefined, string | undefined, string]>([
    ['not an object', 'https://x/', 'a', '1.0.0', ''],
    ['the named key', { a: 'https://a/', default: 'https://d/' }, 'a', '', 'https://a/'],
    [
      'an empty named entry falls to the fallback keys',
      { a: '', desktop: 'https://pc/' },
      'a',
      '',
      'https://pc/',
    ],
    ['no fallback key: the first own key', { z: 'https://z/' }, 'a', '', 'https://z/'],
    ['nothing at all', {}, 'a', '', ''],
    [
      'the version goes into its segments',
      { a: 'https://h/v1.4.0/Lorvane_v1.4.0_x64.exe' },
      'a',
      'v2.0.1',
      'https://h/v2.0.1/Lorvane_v2.0.1_x64.exe',
    ],
    [
      'a two-part version segment stays',
      { a: 'https://h/v1.4/app.apk' },
      'a',
      '2.0.1',
      'https://h/v1.4/app.apk',
    ],
    [
      'a replacement pattern in the version is plain text',
      { a: 'https://h/v1.4.0/x' },
      'a',
      '$&',
      'https://h/v$&/x',
    ],
  ])('%s', (_n, urls, key, version, want) => {
    expect(resolveDownloadUrl(urls, key, version)).toBe(want);
  });
});
