// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let inst: typeof import('./install');
let standalone = false;

beforeEach(async () => {
  standalone = false;
  document.body.innerHTML = '<div id="toast"></div><button id="installBtn"></button>';
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: standalone && q.includes('standalone') }));
  vi.resetModules();
  inst = await import('./install');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const toastText = () => document.getElementById('toast')?.textContent ?? '';
const dialogText = () => document.querySelector('[role="dialog"]')?.textContent ?? '';

describe('installDevice', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X)', 0, 'other'],
    ['Mozilla/5.0 (iPhone) Android', 0, 'ios'],
    ['Mozilla/5.0 (ipad)', 0, 'other'],
    ['Mozilla/5.0 (Linux; ANDROID 14)', 0, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ])('%s with %i touch points is %s', (ua, touch, device) => {
    expect(inst.installDevice(ua, touch)).toBe(device);
  });
});

describe('initInstall and doInstall', () => {
  it('running installed hides the button and attaches no click', () => {
    standalone = true;
    const btn = document.getElementById('installBtn') as HTMLButtonElement;
    inst.initInstall();
    expect(btn.hidden).toBe(true);
    btn.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('a captured prompt serves one click; the next click shows instructions', async () => {
    inst.initInstall();
    const prompt = vi.fn(async () => ({ outcome: 'accepted' }));
    const ev = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(inst.deferredInstallPrompt()).toBe(ev);
    await inst.doInstall();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(inst.deferredInstallPrompt()).toBeNull();
    await inst.doInstall();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(dialogText()).toContain(inst.OTHER_TITLE);
  });

  it('a prompt that fails shows the instructions and stays for the next click', async () => {
    inst.initInstall();
    const ev = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => {
        throw new Error('not allowed');
      }),
    });
    window.dispatchEvent(ev);
    await inst.doInstall();
    expect(dialogText()).toContain(inst.OTHER_TITLE);
    expect(inst.deferredInstallPrompt()).toBe(ev);
  });

  it('the installed event shows a toast', () => {
    inst.initInstall();
    window.dispatchEvent(new Event('appinstalled'));
    expect(toastText()).toBe(inst.INSTALLED_TOAST);
  });

  it('doInstall when installed only says so', async () => {
    standalone = true;
    await inst.doInstall();
    expect(toastText()).toBe(inst.ALREADY_INSTALLED_TOAST);
  });
});
