// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { breakHistStore } from '../library/env.fixture';
import { freshEnv, histRec, type SetEnv } from './env.fixture';

let env: SetEnv;
beforeEach(async () => {
  env = await freshEnv();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as { AndroidBridge?: unknown }).AndroidBridge;
});

describe('backupStats', () => {
  it('counts profiles, history, watched marks and every profile watchlist', () => {
    const meta = [
      { k: 'profiles', v: [{ id: 'p1' }, { id: 'p2' }] },
      { k: 'wl_p1', v: [{ detailPath: 'a' }, { detailPath: 'b' }] },
      { k: 'wl_p2', v: [{ detailPath: 'c' }] },
      { k: 'wl_p3', v: 'not a list' },
      null,
      { k: 'other', v: [1, 2, 3] },
    ];
    const hist = [histRec('p1', 'a', 1, 1, true), null, histRec('p2', 'b', 1, 2, false), {}];
    expect(env.backup.backupStats(hist, meta)).toMatchObject({
      profiles: 2,
      history: 4,
      watched: 1,
      watchlist: 3,
    });
    expect(env.backup.backupStats(undefined, null)).toEqual({
      profiles: 0,
      history: 0,
      watched: 0,
      watchlist: 0,
      size: '1 KB',
    });
  });

  // `{"h":[],"m":[""]}` is 17 characters; the string fills the rest.
  it.each([
    [1_048_576, '1024 KB'],
    [1_048_578, '1.00 MB'],
    [3_000, '3 KB'],
  ])('an estimate of %i bytes reads %s', (bytes, text) => {
    const filler = 'x'.repeat(bytes / 2 - 17);
    expect(env.backup.sizeText([], [filler])).toBe(text);
  });
});

describe('collectBackup', () => {
  it('a fresh installation still carries the default profile list', async () => {
    const b = await env.backup.collectBackup();
    expect(b.counts).toEqual({ profiles: 1, history: 0, watched: 0, watchlist: 0, size: '1 KB' });
    expect(b.data.meta).toEqual([{ k: 'profiles', v: [{ id: 'p1', name: 'Me' }] }]);
    expect(Object.keys(b)).toEqual(['app', 'type', 'version', 'exportedAt', 'counts', 'data']);
    expect(Object.keys(b.data)).toEqual(['hist', 'meta', 'localStorage']);
    expect(Number.isNaN(Date.parse(String(b.exportedAt)))).toBe(false);
  });

  it('takes the app entries of local storage, but not the stores fallback copies', () => {
    env.ls.setItem('lv_adult', '1');
    env.ls.setItem('lv_', 'prefix itself');
    env.ls.setItem('x_lv_y', 'no');
    env.ls.setItem('other', 'no');
    env.ls.setItem('lv_idb_hist', '[]');
    expect(env.backup.lsBackupKeys()).toEqual({ lv_adult: '1', lv_: 'prefix itself' });
    env.ls.broken = true;
    expect(env.backup.lsBackupKeys()).toEqual({});
  });

  it('rejects when a store cannot be read', async () => {
    await breakHistStore(env.factory);
    await expect(env.backup.collectBackup()).rejects.toThrow();
  });

  it('writes one space per level and no final line break', () => {
    const text = env.backup.backupToText({
      app: 'a',
      data: { hist: [], meta: [{ k: 'x', v: [1] }], localStorage: {} },
    });
    expect(text).toBe(
      '{\n "app": "a",\n "data": {\n  "hist": [],\n  "meta": [\n   {\n    "k": "x",\n    "v": [\n     1\n    ]\n   }\n  ],\n  "localStorage": {}\n }\n}',
    );
  });
});

describe('backupFilename', () => {
  it('takes date, hour and minute from the clock', () => {
    expect(env.backup.backupFilename(new Date(2026, 0, 5, 7, 3))).toBe('lorvane-backup-20260105-0703.json');
  });
});

describe('saveBackupToDevice', () => {
  const toastText = () => document.getElementById('toast')?.textContent ?? '';

  it('uses the bridge and names the location it returns', async () => {
    const saveTextFile = vi.fn(() => '/sdcard/Download/b.json');
    (window as { AndroidBridge?: unknown }).AndroidBridge = { saveTextFile };
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await env.backup.saveBackupToDevice('b.json', 'TEXT')).toBe('bridge');
    expect(saveTextFile).toHaveBeenCalledWith('TEXT', 'b.json');
    expect(toastText()).toBe('Backup saved: /sdcard/Download/b.json');
    expect(click).not.toHaveBeenCalled();
  });

  it.each([
    ['returns nothing', () => ''],
    ['returns a blank text', () => '  '],
    ['returns false', () => false],
    ['returns null', () => null],
    ['returns undefined', () => undefined],
    ['returns 0', () => 0],
    [
      'throws',
      () => {
        throw new Error('no');
      },
    ],
  ])('falls back to a download when the bridge %s', async (_, impl) => {
    vi.useFakeTimers();
    (window as { AndroidBridge?: unknown }).AndroidBridge = { saveTextFile: impl };
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    expect(await env.backup.saveBackupToDevice('b.json', 'TEXT')).toBe('download');
    expect(click).toHaveBeenCalledTimes(1);
    const a = document.querySelector('a[download]') as HTMLAnchorElement;
    expect(a.download).toBe('b.json');
    expect(toastText()).toBe('Backup download started');
    vi.advanceTimersByTime(5_000);
    expect(revoke).toHaveBeenCalled();
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('returns null when neither way works', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('no blobs');
    });
    expect(await env.backup.saveBackupToDevice('b.json', 'TEXT')).toBeNull();
    expect(toastText()).toBe('');
  });
});
