// Feature functions that core and the markup's globals call. The feature hands its real ones in
// through `provideServices` (from routes.ts), so core imports no feature; a default answers until then.

import { go } from './router';
import { toast } from './toast';

export const PLAYER_UNAVAILABLE = 'The player is not available yet';
export const DOWNLOADS_UNAVAILABLE = 'Downloads are not available yet';

/** A dubbed language version of a title, as the detail page reads it. */
export interface DubRef {
  subjectId?: string;
  detailPath: string;
  lanName: string;
}

export interface Services {
  /** Plays the title of `STATE.detail` inside the detail page; never rejects. */
  openPlayer(): void | Promise<void>;
  /** Clears the next-episode timer, its countdown and overlays; never fails. */
  cancelNextTimer(): void;
  /** Opens the download dialog for the title of `STATE.detail`. */
  downloadCurrent(): void | Promise<void>;
  /** The profile menu's settings row. */
  openSettings(): void;
}

const _services: Services = {
  openPlayer: () => toast(PLAYER_UNAVAILABLE),
  cancelNextTimer: () => {},
  downloadCurrent: () => toast(DOWNLOADS_UNAVAILABLE),
  openSettings: () => go('/settings'),
};

export function provideServices(s: Partial<Services>): void {
  Object.assign(_services, s);
}

export const openPlayer = (): void | Promise<void> => _services.openPlayer();
export const cancelNextTimer = (): void => _services.cancelNextTimer();
export const downloadCurrent = (): void | Promise<void> => _services.downloadCurrent();
export const openSettings = (): void => _services.openSettings();
