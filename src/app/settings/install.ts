// Installing the web app: the browser's own prompt when it offers one, else instructions.
import { uiConfirm } from '../core/confirm';
import { $ } from '../core/dom';
import { toast } from '../core/toast';

export const INSTALL_BTN_SELECTOR = '#installBtn';
export const STANDALONE_QUERY = '(display-mode: standalone)';
export const INSTALLED_TOAST = 'Lorvane is installed';
export const ALREADY_INSTALLED_TOAST = 'Lorvane is installed already';
export const IOS_TITLE = 'Install on iPhone or iPad';
export const IOS_ITEMS = [
  'Open this page in Safari.',
  'Tap the Share button.',
  'Choose “Add to Home Screen”, then “Add”.',
];
export const IOS_OK = 'Got it';
export const ANDROID_TITLE = 'Install on Android';
export const ANDROID_ITEMS = [
  'Open the browser menu (⋮).',
  'Choose “Install app” or “Add to Home screen”.',
  'Confirm with “Install”.',
];
export const ANDROID_OK = 'Got it';
export const OTHER_TITLE = 'Install Lorvane';
export const OTHER_MESSAGE =
  'Your browser did not offer an install prompt. You can still install the app by hand:';
export const OTHER_ITEMS = [
  'Open the browser menu.',
  'Choose “Install Lorvane” or “Create shortcut”.',
  'Confirm, and open Lorvane from your apps.',
];

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
}

let _deferredInstallPrompt: InstallPromptEvent | null = null;

/** The captured install prompt; globals.ts shows it on window as `deferredInstallPrompt`. */
export function deferredInstallPrompt(): InstallPromptEvent | null {
  return _deferredInstallPrompt;
}

function runsInstalled(): boolean {
  try {
    return window.matchMedia(STANDALONE_QUERY).matches;
  } catch {
    return false;
  }
}

export type InstallDevice = 'ios' | 'android' | 'other';

export function installDevice(ua: string, touchPoints: number): InstallDevice {
  if (/iPad|iPhone|iPod/.test(ua) || (ua.includes('Macintosh') && touchPoints > 1)) return 'ios';
  if (/android/i.test(ua)) return 'android';
  return 'other';
}

export function initInstall(): void {
  const btn = $(INSTALL_BTN_SELECTOR);
  if (!btn) return;
  _deferredInstallPrompt = null;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    _deferredInstallPrompt = e as InstallPromptEvent;
  });
  window.addEventListener('appinstalled', () => toast(INSTALLED_TOAST));
  if (runsInstalled()) {
    btn.hidden = true;
    btn.style.display = 'none';
    return;
  }
  btn.addEventListener('click', () => void doInstall());
}

export async function doInstall(): Promise<void> {
  if (runsInstalled()) {
    toast(ALREADY_INSTALLED_TOAST);
    return;
  }
  const device = installDevice(navigator.userAgent || '', navigator.maxTouchPoints || 0);
  const ev = _deferredInstallPrompt;
  if (ev) {
    try {
      await ev.prompt();
      _deferredInstallPrompt = null;
      return;
    } catch {
      // shown below as instructions; the event stays for the next click
    }
  }
  if (device === 'ios')
    void uiConfirm({ title: IOS_TITLE, items: IOS_ITEMS, okText: IOS_OK, cancelText: '' });
  else if (device === 'android')
    void uiConfirm({ title: ANDROID_TITLE, items: ANDROID_ITEMS, okText: ANDROID_OK, cancelText: '' });
  else
    void uiConfirm({
      title: OTHER_TITLE,
      message: OTHER_MESSAGE,
      items: OTHER_ITEMS,
      okText: 'OK',
      cancelText: '',
    });
}
