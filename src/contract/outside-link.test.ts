/*
 * Checks outsideLink through three tables: addresses that come back as text to open, addresses
 * that give null, and values that are not text. Both address tables pass the same own origin, so
 * the port 444 case opens while the app's own pages are refused. The cases share no state and need
 * no network.
 */
import { describe, expect, it } from 'vitest';
import { outsideLink } from './outside-link';

/**
 * Written as URL.origin spells it, lower case without a trailing slash, because outsideLink
 * compares the two with ===.
 */
const OWN = 'https://app.lorvane.test';

describe('outsideLink', () => {
  it.each([
    [
      'https://github.com/lorvane/lorvane/releases/latest',
      'https://github.com/lorvane/lorvane/releases/latest',
    ],
    ['  https://lorvane.app/pc  ', 'https://lorvane.app/pc'],
    ['http://8.8.8.8/x', 'http://8.8.8.8/x'],
    ['https://172.32.0.1/', 'https://172.32.0.1/'],
    ['https://[2001:db8::1]/', 'https://[2001:db8::1]/'],
    ['https://app.lorvane.test:444/', 'https://app.lorvane.test:444/'],
    ['https://local.example/', 'https://local.example/'],
  ])('opens %j', (url, want) => {
    expect(outsideLink(url, OWN)).toBe(want);
  });

  it.each([
    // the backend and the app itself
    'http://127.0.0.1:8787/api/dl/delete-folder?folder=X',
    'http://localhost:8787/api/dl/delete-folder?folder=X',
    'http://LOCALHOST./x',
    'http://app.localhost/',
    'https://app.lorvane.test/settings',
    'HTTPS://APP.LORVANE.TEST/',
    // loopback in the spellings the URL parser folds to 127.0.0.1
    'http://2130706433/',
    'http://0x7f.1/',
    'http://0177.0.0.1/',
    'http://127.1/',
    'http://[::1]:8787/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::ffff:7f00:1]/',
    'http://[::127.0.0.1]/',
    'http://[64:ff9b::a00:1]/',
    'http://[0:0:0:0:0:0:0:1]/',
    'http://[::]/',
    'http://0.0.0.0/',
    // the viewer's network
    'http://10.0.0.5/',
    'http://172.16.0.1/',
    'http://172.31.255.255/',
    'http://192.168.1.1/router',
    'http://169.254.169.254/latest/meta-data',
    'http://100.64.0.1/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
    'http://printer.local/',
    'http://224.0.0.1/',
    // no web address
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/relative',
    '#',
    '',
    '   ',
  ])('refuses %j', (url) => {
    // For [64:ff9b::a00:1], group 0xa00 splits into 10 and 0, so the 10.x rule refuses it.
    expect(outsideLink(url, OWN)).toBeNull();
  });

  it.each([null, undefined, 42, {}, ['https://a.test/']])('refuses the non-text %j', (v) => {
    expect(outsideLink(v, OWN)).toBeNull();
  });
});
