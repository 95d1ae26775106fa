// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PROXY_PATH } from '../../contract/backend';
import {
  esc,
  IMG_PLACEHOLDER,
  IMG_RESIZE_PARAM,
  IMG_RESIZE_SUFFIX,
  img,
  LOCAL_SERVER_ORIGIN,
  px,
} from './escape';
import { detailRoute } from './paths';

/**
 * Checks how values become HTML text, how image addresses are kept, proxied or sized, and how a
 * path becomes a detail route. Most cases are tables of input and expected output, built from the
 * exported constants so that they test how the parts are joined and not the constants' own values.
 * `W` is the global object on which the client cases place an `AndroidBridge`, which `px` consults
 * at each call.
 */
const W = globalThis as { AndroidBridge?: unknown };
afterEach(() => {
  // A bridge left behind with a valid port would change the prefix in later cases, which expect
  // the bare `PROXY_PATH`.
  delete W.AndroidBridge;
});

describe('esc', () => {
  // Only null and undefined become empty; 0 and false keep their text. An ampersand is escaped
  // even where it already begins an entity, so escaping a value twice changes it.
  it.each([
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [`it's "x"`, 'it&#39;s &quot;x&quot;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a&amp;b', 'a&amp;amp;b'],
    ['back\\slash', 'back\\slash'],
  ])('esc(%j) = %j', (v, out) => {
    expect(esc(v)).toBe(out);
  });
});

describe('px', () => {
  const own = location.origin;
  // Relative, same-origin, `data:` and `blob:` addresses pass unchanged. Another host's address is
  // encoded whole, so its `?x=1&y=2` becomes `%3Fx%3D1%26y%3D2` and cannot be split as part of the
  // outer address.
  it.each([
    ['', ''],
    ['/media/p.jpg', '/media/p.jpg'],
    [`${own}/media/p.jpg`, `${own}/media/p.jpg`],
    ['media/p.jpg', 'media/p.jpg'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['blob:abc', 'blob:abc'],
    [
      'https://cdn.example/a.jpg?x=1&y=2',
      `${PROXY_PATH}${encodeURIComponent('https://cdn.example/a.jpg?x=1&y=2')}`,
    ],
    // the page origin as the start of a longer host name is another host
    [`${own}.evil.example/a.jpg`, `${PROXY_PATH}${encodeURIComponent(`${own}.evil.example/a.jpg`)}`],
    // scheme-relative addresses name another host
    ['//cdn.example/a.jpg', `${PROXY_PATH}${encodeURIComponent('https://cdn.example/a.jpg')}`],
  ])('px(%j) = %j', (u, out) => {
    expect(px(u)).toBe(out);
  });

  it.each([
    ['a lone high half', 'https://cdn.example/a\ud83c.jpg', 'https://cdn.example/a\ufffd.jpg'],
    ['a lone low half', 'https://cdn.example/\udc00', 'https://cdn.example/\ufffd'],
    ['a whole emoji, kept', 'https://cdn.example/\ud83c\udfac.jpg', 'https://cdn.example/\ud83c\udfac.jpg'],
  ])('px of an address with %s does not throw', (_n, u, encoded) => {
    // The expected text is encoded from the repaired address, because `encodeURIComponent` throws
    // a `URIError` on half a surrogate pair.
    expect(px(u)).toBe(`${PROXY_PATH}${encodeURIComponent(encoded)}`);
  });

  // `a#b?c%d` must become `a%23b%3Fc%25d`; left raw, the `#` and `?` would start a fragment and a
  // query.
  it.each([
    ['x\ud800', `/detail/x${encodeURIComponent('\ufffd')}`],
    ['a#b?c%d', `/detail/${encodeURIComponent('a#b?c%d')}`],
  ])('detailRoute(%j) = %j', (path, route) => {
    expect(detailRoute(path)).toBe(route);
  });

  // A port counts only as a whole number from 1 to 65535, as a number or as text. With anything
  // else the image still goes through the plain proxy path.
  it.each([
    ['port 8123', { localServerPort: () => 8123 }, `${LOCAL_SERVER_ORIGIN}8123${PROXY_PATH}`],
    ['port 0', { localServerPort: () => 0 }, PROXY_PATH],
    [
      'a bridge that throws',
      {
        // The error must not escape from `px`, or one failing bridge call would break the code
        // asking for an image address.
        localServerPort: () => {
          throw new Error('x');
        },
      },
      PROXY_PATH,
    ],
    ['a port that is not a function', { localServerPort: 9000 }, PROXY_PATH],
    ['a port given as text', { localServerPort: () => '8123' }, `${LOCAL_SERVER_ORIGIN}8123${PROXY_PATH}`],
    ['port 65535', { localServerPort: () => 65_535 }, `${LOCAL_SERVER_ORIGIN}65535${PROXY_PATH}`],
    ['port 65536', { localServerPort: () => 65_536 }, PROXY_PATH],
    ['a huge port', { localServerPort: () => 1e10 }, PROXY_PATH],
    ['port Infinity', { localServerPort: () => Number.POSITIVE_INFINITY }, PROXY_PATH],
    ['a fractional port', { localServerPort: () => 8080.5 }, PROXY_PATH],
    ['a negative port', { localServerPort: () => -1 }, PROXY_PATH],
    ['a host name for a port', { localServerPort: () => 'evil.example' }, PROXY_PATH],
  ])('in the Android client with %s', (_n, bridge, prefix) => {
    W.AndroidBridge = bridge;
    expect(px('https://h.example/i.png')).toBe(`${prefix}${encodeURIComponent('https://h.example/i.png')}`);
  });

  it('asks the bridge afresh on every call', () => {
    let port = 0;
    // The same bridge object answers 0 and then 7000, so an answer remembered from the first call
    // would fail the second check.
    W.AndroidBridge = { localServerPort: () => port };
    expect(px('https://h/i')).toBe(`${PROXY_PATH}${encodeURIComponent('https://h/i')}`);
    port = 7000;
    expect(px('https://h/i').startsWith(`${LOCAL_SERVER_ORIGIN}7000`)).toBe(true);
  });
});

describe('img', () => {
  // An address that already has a query is extended with `&`: `/media/p.jpg?v=1` keeps `v=1` and
  // the size follows it.
  const sized = (u: string, w: number) =>
    `${u}${u.includes('?') ? '&' : '?'}${IMG_RESIZE_PARAM}${w}${IMG_RESIZE_SUFFIX}`;
  // A missing or zero width falls back to 300. In the last row the size is added before the proxy
  // encoding, so it belongs to the inner address; appended afterwards, it would be a parameter of
  // the proxy.
  it.each([
    ['', undefined, IMG_PLACEHOLDER],
    [null, 300, IMG_PLACEHOLDER],
    ['https://x/a.gif', 300, 'https://x/a.gif'],
    ['https://imdb.example/a.jpg', 300, 'https://imdb.example/a.jpg'],
    ['/media/p.jpg', 0, sized('/media/p.jpg', 300)],
    ['/media/p.jpg?v=1', 130, sized('/media/p.jpg?v=1', 130)],
    ['https://image.tmdb.org/t/a.jpg', 1920, sized('https://image.tmdb.org/t/a.jpg', 1920)],
    [
      'https://cdn.example/a.jpg',
      undefined,
      PROXY_PATH + encodeURIComponent(sized('https://cdn.example/a.jpg', 300)),
    ],
  ])('img(%j, %j)', (u, w, out) => {
    // The cast lets the null row past the parameter type.
    expect(img(u as string, w)).toBe(out);
  });
});
