// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { avSavedVol, isMobileDevice, VOLUME_KEY } from './host';

afterEach(() => {
  localStorage.clear();
  delete (window as unknown as { AndroidBridge?: unknown }).AndroidBridge;
});

describe('saved volume', () => {
  // parseFloat reads a leading number, so '0.5db' gives 0.5, while 'loud' gives NaN and falls back
  // to 1.
  it.each([
    [null, 1],
    ['0.4', 0.4],
    ['1.7', 1],
    ['-0.2', 0],
    ['loud', 1],
    ['0.5db', 0.5],
  ])('%j reads as %s', (stored, want) => {
    // Storing null would write the text 'null', so the entry is left absent instead.
    if (stored !== null) localStorage.setItem(VOLUME_KEY, stored);
    expect(avSavedVol()).toBe(want);
  });
});

describe('touch device test', () => {
  it('counts the Android client as a touch device', () => {
    (window as unknown as { AndroidBridge: object }).AndroidBridge = {};
    expect(isMobileDevice()).toBe(true);
  });
});
