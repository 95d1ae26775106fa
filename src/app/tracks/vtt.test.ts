import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebVTTParser } from 'webvtt-parser';
import {
  CAPTION_MAX_BYTES,
  CAPTION_TIMEOUT_MS,
  captionVtt,
  cleanSubtitleText,
  cleanVtt,
  fileToVtt,
  srtToVtt,
} from './vtt';

const MEDIA = join(__dirname, '../../../server/demo/media/subs');

/** Converted output must be WebVTT a parser accepts without errors. */
function expectParses(vtt: string): void {
  const r = new WebVTTParser().parse(vtt, 'metadata');
  expect(r.errors).toEqual([]);
  expect(r.cues.length).toBeGreaterThan(0);
}

describe('cleanSubtitleText', () => {
  it.each([
    ['', ''],
    ['one<br>two', 'one\ntwo'],
    ['one<br />two', 'one\ntwo'],
    ['{\\an8}Top', 'Top'],
    ['<i>Salt</i> &amp; pepper', 'Salt & pepper'],
    ['<font color="#ffcc00">word</font>', 'word'],
    ['<c.yellow>word</c>', 'word'],
    ['<v Roger>Hi</v>', 'Hi'],
    ['&lt;b&gt;', '<b>'],
    ['&amp;lt;', '<'],
    ['&AMP;', '&AMP;'],
    ['a&LRM;b&rlm;c', 'abc'],
    ['<b></b><i></i>', ''],
    ['<00:00:01.000>word', '<00:00:01.000>word'],
    ['It&#39;s &apos;x&apos; &quot;y&quot;', `It's 'x' "y"`],
    ['a&nbsp;b', 'a b'],
    ['  spaced\r  ', 'spaced'],
    ['<img src=x onerror=alert(1)>', ''],
  ])('%j cleans to %j', (input, out) => {
    expect(cleanSubtitleText(input)).toBe(out);
  });

  it('gives the empty text for a missing input', () => {
    expect(cleanSubtitleText(undefined)).toBe('');
    expect(cleanSubtitleText(null)).toBe('');
  });
});

describe('srtToVtt', () => {
  it.each([
    [
      'two cues, counters, italic first',
      '1\n00:00:01,000 --> 00:00:02,500\n<i>Hello</i>\n\n2\n00:00:03,000 --> 00:00:04,000\nWorld\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\n\n00:00:03.000 --> 00:00:04.000\nWorld\n',
    ],
    [
      'no counter line',
      '00:00:01,000 --> 00:00:02,000\nHi\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    ],
    [
      'a block whose only text is empty italics is dropped, timing included',
      '1\n00:00:01,000 --> 00:00:02,000\n<i></i>\n\n2\n00:00:03,000 --> 00:00:04,000\nKept\n',
      'WEBVTT\n\n00:00:03.000 --> 00:00:04.000\nKept\n',
    ],
    [
      'a line of spaces does not separate cues',
      '1\n00:00:01,000 --> 00:00:02,000\nA\n   \n2\n00:00:03,000 --> 00:00:04,000\nB\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nA\n2\n00:00:03,000 --&gt; 00:00:04,000\nB\n',
    ],
    [
      'windows line ends and a byte-order mark',
      '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    ],
    [
      'lone carriage returns as line ends',
      '1\r00:00:01,000 --> 00:00:02,000\rHello\r\r2\r00:00:03,000 --> 00:00:04,000\rWorld\r',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHello\n\n00:00:03.000 --> 00:00:04.000\nWorld\n',
    ],
    [
      'cue settings after the times stay',
      '1\n00:00:01,000 --> 00:00:02,000 line:0\nTop\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000 line:0\nTop\n',
    ],
    [
      'decoded markup characters are written back as WebVTT references',
      '1\n00:00:01,000 --> 00:00:02,000\nSalt &amp; pepper\n&lt;img src=x onerror=alert(1)&gt;\n3 &lt; 5\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nSalt &amp; pepper\n&lt;img src=x onerror=alert(1)&gt;\n3 &lt; 5\n',
    ],
    [
      'an override block and a line-break tag',
      '1\n00:00:01,000 --> 00:00:02,000\n{\\an8}one<br>two\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\none\ntwo\n',
    ],
  ])('%s', (_name, input, out) => {
    const vtt = srtToVtt(input);
    expect(vtt).toBe(out);
    expectParses(vtt);
  });

  it.each([
    ['an ASS file', readFileSync(join(MEDIA, 'en.ass'), 'utf8')],
    ['an empty file', ''],
    ['an HTML error page', '<html><body><h1>404 Not Found</h1></body></html>'],
  ])('%s gives the empty text', (_name, input) => {
    expect(srtToVtt(input)).toBe('');
  });

  it('converts the demo SRT files, with and without CRLF and BOM, alike', () => {
    const es = srtToVtt(readFileSync(join(MEDIA, 'es.srt'), 'utf8'));
    const en = srtToVtt(readFileSync(join(MEDIA, 'en.srt'), 'utf8'));
    for (const v of [es, en]) {
      expectParses(v);
      expect(v).not.toMatch(/\r|\uFEFF/);
    }
    expect(en).toContain('\nSalt &amp; pepper\n');
    expect(new WebVTTParser().parse(en, 'metadata').cues).toHaveLength(10);
  });
});

describe('cleanVtt (fetched WebVTT)', () => {
  it.each([
    [
      'keeps header, ids, settings and NOTE/STYLE/REGION; cleans and trims text',
      'WEBVTT - title\n\nNOTE a <b>note</b>\n\nSTYLE\n::cue { color: red }\n\n7\n00:00:01.000 --> 00:00:02.000 line:0\n  <i>Hi</i> &amp; bye  \n',
      'WEBVTT - title\n\nNOTE a <b>note</b>\n\nSTYLE\n::cue { color: red }\n\n7\n00:00:01.000 --> 00:00:02.000 line:0\nHi &amp; bye\n',
    ],
    [
      'a byte-order mark stays in the first line; CR goes',
      '\uFEFFWEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\n<c.red>End</c>\r\n',
      '\uFEFFWEBVTT\n\n00:00:01.000 --> 00:00:02.000\nEnd\n',
    ],
    [
      'a cue text line of digits stays uncleaned',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n42\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n42\n',
    ],
    [
      'an entity-written tag stays text, written back as references',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n&lt;img src=x onerror=alert(1)&gt;\n',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n&lt;img src=x onerror=alert(1)&gt;\n',
    ],
    [
      'lone carriage returns as line ends',
      'WEBVTT\r\r00:00:01.000 --> 00:00:02.000\r<i>Hi</i>\r',
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    ],
    [
      'blank lines before the signature go, the browser reads no file that does not start with it',
      '\uFEFF\n \r\nWEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
      '\uFEFFWEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    ],
  ])('%s', (_name, input, out) => {
    const vtt = cleanVtt(input);
    expect(vtt).toBe(out);
    expectParses(vtt);
  });

  it('keeps the demo WebVTT cues and their settings', () => {
    const v = cleanVtt(readFileSync(join(MEDIA, 'en.vtt'), 'utf8'));
    expectParses(v);
    expect(v).toContain('00:00:07.000 --> 00:00:10.000 line:0\nThis line sits at the top.');
    expect(v).toContain("\nIt's two lines now:\n3 &lt; 5 is still true.\n");
  });
});

describe('captionVtt and fileToVtt', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches the address and converts whatever body comes, even of an error reply', async () => {
    const seen: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        seen.push(u);
        return new Response('1\n00:00:01,000 --> 00:00:02,000\nHi\n', { status: 500 });
      }),
    );
    expect(await captionVtt({ url: '/api/dl/file?path=a.srt' })).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    );
    expect(seen).toEqual(['/api/dl/file?path=a.srt']);
  });

  it('gives the empty text when the request fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('network');
      }),
    );
    expect(await captionVtt({ url: '/x.vtt' })).toBe('');
    expect(await captionVtt(null)).toBe('');
  });

  const SRT_LATIN = '1\n00:00:01,000 --> 00:00:02,000\nCafé déjà vu\n';
  const latin1 = Uint8Array.from(SRT_LATIN, (c) => c.charCodeAt(0));
  const utf16 = (le: boolean) => {
    const b = new Uint8Array(2 + SRT_LATIN.length * 2);
    b.set(le ? [0xff, 0xfe] : [0xfe, 0xff]);
    for (let i = 0; i < SRT_LATIN.length; i++) b[2 + i * 2 + (le ? 0 : 1)] = SRT_LATIN.charCodeAt(i);
    return b;
  };
  const CAFE = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nCafé déjà vu\n';

  it.each([
    ['Latin-1', latin1],
    ['UTF-16 little-endian with its mark', utf16(true)],
    ['UTF-16 big-endian with its mark', utf16(false)],
    ['UTF-8', new TextEncoder().encode(SRT_LATIN)],
  ])('reads a %s caption file with its accents', async (_name, bytes) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(bytes)),
    );
    expect(await captionVtt({ url: '/x.srt' })).toBe(CAFE);
    expect(await fileToVtt(new Blob([bytes]))).toBe(CAFE);
  });

  it('takes a file up to the size limit and none above it, fetched or picked', async () => {
    const head = '1\n00:00:01,000 --> 00:00:02,000\nHi\n\n';
    const sized = (n: number) => head + ' '.repeat(n - head.length);
    let body = '';
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const out = 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n';
    for (const [n, want] of [
      [CAPTION_MAX_BYTES, out],
      [CAPTION_MAX_BYTES + 1, ''],
    ] as const) {
      body = sized(n);
      expect(await captionVtt({ url: '/big.srt' })).toBe(want);
      expect(await fileToVtt(new Blob([body]))).toBe(want);
    }
    // A server that says the size up front is not read at all.
    const read = vi.fn(async () => new ArrayBuffer(0));
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        headers: new Headers({ 'content-length': String(CAPTION_MAX_BYTES + 1) }),
        arrayBuffer: read,
      })),
    );
    expect(await captionVtt({ url: '/big.srt' })).toBe('');
    expect(read).not.toHaveBeenCalled();
  });

  it('gives up on a caption request that never answers', async () => {
    vi.useFakeTimers();
    try {
      let aborted = false;
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_u: string, init?: RequestInit) =>
            new Promise((_ok, fail) => {
              init?.signal?.addEventListener('abort', () => {
                aborted = true;
                fail(new DOMException('aborted', 'AbortError'));
              });
            }),
        ),
      );
      let out: string | null = null;
      void captionVtt({ url: '/hangs.vtt' }).then((v) => {
        out = v;
      });
      await vi.advanceTimersByTimeAsync(CAPTION_TIMEOUT_MS - 1);
      expect(out).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);
      expect(out).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a picked WebVTT file with blank lines before its signature starts with it', async () => {
    expect(await fileToVtt(new Blob(['\r\n\r\nWEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nHi\r\n']))).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    );
  });

  it('returns a picked WebVTT file as it is, without CR and BOM; converts SRT', async () => {
    const vtt = '\uFEFFWEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\n<i>raw</i>\r\n';
    expect(await fileToVtt(new Blob([vtt]))).toBe('WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n<i>raw</i>\n');
    expect(await fileToVtt(new Blob(['1\n00:00:01,000 --> 00:00:02,000\nHi\n']))).toBe(
      'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nHi\n',
    );
    const broken = { text: () => Promise.reject(new Error('read')) } as unknown as Blob;
    expect(await fileToVtt(broken)).toBe('');
  });
});
