// A stricter auto-hide of the controls over the component's own: a fixed delay, a hold window
// after each show, and no hiding while paused, while the bar is scrubbed or the settings are
// open. Every input path of the app shows and hides the controls through these operations.
import type { PlayerInstance } from './component';
import { playerHost } from './host';
import { sessionOf } from './session';

export const CONTROLS_HIDE_MS = 3_500;
export const CONTROLS_HOLD_MS = 1_500;
export const CONTROL_SHOW_CLASS = 'art-control-show';
export const MOBILE_SHOW_CLASS = 'art-mobile-show';
export const HIDE_CURSOR_CLASS = 'art-hide-cursor';
export const SCRUB_CLASS = 'art-scrubbing';
/** The component marks an open settings panel with this class on its root. */
export const SETTINGS_OPEN_CLASS = 'art-setting-show';
/** Events after which the viewer needs the controls back. */
const SHOW_EVENTS = ['video:seeked', 'video:ended'] as const;

/** The component's controls object, as far as its own auto-hide goes. */
interface ControlsObject {
  show: boolean;
  isHover?: boolean;
  timer?: number;
  toggle?: () => void;
}

export interface AutoHideOps {
  showControls(): void;
  hideControls(force?: boolean): void;
  controlsShown(): boolean;
  controlsBusy(): boolean;
  scheduleHideControls(): void;
  cancelHideControls(): void;
  controlsShownAt(): number;
  controlsHoldUntil(): number;
}

function controlsOf(art: PlayerInstance): ControlsObject | null {
  const c = (art as { controls?: unknown }).controls;
  return c && typeof c === 'object' ? (c as ControlsObject) : null;
}

/** Whether the component's settings panel is open; a failing test counts as closed. */
export function settingsOpen(art: PlayerInstance, host: HTMLElement | null): boolean {
  try {
    const el = art.template?.$setting as HTMLElement | undefined;
    if (el && el.style.display !== 'none') {
      if (el.classList.contains(SETTINGS_OPEN_CLASS) || host?.classList.contains(SETTINGS_OPEN_CLASS))
        return true;
      if (el.offsetWidth > 0 && el.offsetHeight > 0) return true;
    }
    return art.setting?.show === true;
  } catch {
    return false;
  }
}

export function setupControlsAutoHide(art: PlayerInstance): void {
  const host = playerHost(art);
  if (!host) return;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let lastShowAt = 0;
  let holdUntil = 0;
  const ctl = controlsOf(art);
  const video = (): HTMLVideoElement | null => (art.video instanceof HTMLVideoElement ? art.video : null);
  const paused = () => {
    const v = video();
    return !!v && v.paused;
  };
  const clear = () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  };

  const controlsShown = () => host.classList.contains(CONTROL_SHOW_CLASS) || !!ctl?.show;
  const controlsBusy = () => settingsOpen(art, host);

  const hideControls = (force = false): void => {
    if (!force) {
      if (Date.now() < holdUntil) return;
      if (sessionOf(art).scrubbing || host.classList.contains(SCRUB_CLASS)) return;
      if (paused()) return;
      if (controlsBusy()) return;
    }
    if (ctl) {
      ctl.show = false;
      if ('isHover' in ctl) ctl.isHover = false;
    }
    host.classList.remove(MOBILE_SHOW_CLASS, CONTROL_SHOW_CLASS);
    const v = video();
    if (art.playing || (v && !v.paused)) host.classList.add(HIDE_CURSOR_CLASS);
  };

  const scheduleHideControls = (): void => {
    clear();
    if (paused()) return;
    if (controlsBusy()) return;
    hideTimer = setTimeout(() => {
      hideTimer = null;
      hideControls(false);
    }, CONTROLS_HIDE_MS);
  };

  const showControls = (): void => {
    const now = Date.now();
    lastShowAt = now;
    holdUntil = now + CONTROLS_HOLD_MS;
    clear();
    if (ctl) {
      ctl.show = true;
      if ('isHover' in ctl) ctl.isHover = false;
      ctl.timer = now;
    }
    host.classList.add(CONTROL_SHOW_CLASS);
    host.classList.remove(HIDE_CURSOR_CLASS);
    scheduleHideControls();
  };

  const ops: AutoHideOps = {
    showControls,
    hideControls,
    controlsShown,
    controlsBusy,
    scheduleHideControls,
    cancelHideControls: clear,
    controlsShownAt: () => lastShowAt,
    controlsHoldUntil: () => holdUntil,
  };
  sessionOf(art).autoHide = ops;

  if (ctl) {
    try {
      ctl.toggle = () => (controlsShown() ? hideControls(false) : showControls());
    } catch {
      // the component keeps its own toggle
    }
  }

  art.on('video:timeupdate', () => {
    if (ctl && Date.now() < holdUntil) ctl.timer = Date.now();
  });
  art.on('video:play', scheduleHideControls);
  art.on('video:pause', () => {
    showControls();
    clear();
  });
  for (const ev of SHOW_EVENTS) art.on(ev, showControls);
  art.on('setting', (open: boolean) => (open ? clear() : scheduleHideControls()));
  art.on('destroy', clear);
}
