// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_ERROR_CLASS, TOAST_ERROR_KIND, toast, uiToast } from './toast';

let el: HTMLElement;
// The clock is faked before a test calls `toast`, so its timers land on the fake clock. The new
// element also matters: `toast` keeps its timer handles on the element itself, so none carry over
// between tests.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast"></div>';
  el = document.getElementById('toast') as HTMLElement;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows plain text for 2,400 ms, then fades and clears 340 ms later', () => {
    toast('<b>hi</b>');
    expect(el.textContent).toBe('<b>hi</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(2_399);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
    expect(el.style.opacity).toBe('0');
    expect(el.textContent).toBe('<b>hi</b>');
    vi.advanceTimersByTime(340);
    expect(el.textContent).toBe('');
    expect(el.style.display).toBe('none');
  });

  it('gives a newer message its full time; the first one’s timers never fire', () => {
    toast('one');
    vi.advanceTimersByTime(1_000);
    toast('two');
    // The clock now stands at 3,399 ms. The first message would have hidden at 2,400 and cleared
    // at 2,740, so the text and class still being there shows that both were cancelled.
    vi.advanceTimersByTime(2_399);
    expect(el.textContent).toBe('two');
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
  });

  it('restarts during the clear phase too', () => {
    toast('one');
    // 2,500 ms lies between the first message's fade at 2,400 and its clear at 2,740. The check at
    // 2,800 would find an empty, hidden element if that clear were still pending.
    vi.advanceTimersByTime(2_500);
    toast('two');
    vi.advanceTimersByTime(300);
    expect(el.textContent).toBe('two');
    expect(el.style.display).toBe('block');
  });

  it('does nothing without the toast element', () => {
    document.body.innerHTML = '';
    expect(() => toast('x')).not.toThrow();
    expect(() => uiToast('x', TOAST_ERROR_KIND)).not.toThrow();
  });
});

describe('uiToast', () => {
  it('wears the error look for 2,400 ms from the failure, even under a later plain toast', () => {
    uiToast('failed', TOAST_ERROR_KIND);
    expect(el.classList.contains(TOAST_ERROR_CLASS)).toBe(true);
    vi.advanceTimersByTime(1_000);
    uiToast('plain');
    expect(el.classList.contains(TOAST_ERROR_CLASS)).toBe(true);
    // 1,000 + 1,400 = 2,400 ms after the failure. The plain toast restarted the message's time but
    // not the error class's, so the look goes while the text stays until 3,400 ms.
    vi.advanceTimersByTime(1_400);
    expect(el.classList.contains(TOAST_ERROR_CLASS)).toBe(false);
    expect(el.textContent).toBe('plain');
  });

  it('any other kind is a plain toast', () => {
    uiToast('ok', 'info');
    expect(el.classList.contains(TOAST_ERROR_CLASS)).toBe(false);
    expect(el.textContent).toBe('ok');
  });
});
