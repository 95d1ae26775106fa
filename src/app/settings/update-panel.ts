// The update card: a manual check through the updater script's window object.
import { outsideLink } from '../../contract/outside-link';
import { esc } from '../core/escape';
import { APP_VERSION } from '../core/state';

export const UPD_CHECK_LABEL = 'Check for updates';
export const UPD_CHECKING_LABEL = 'Checking…';
export const UPD_CHECKING_TEXT = 'Checking for a newer version…';
/**
 * Also used as a marker: `runUpdateCheck` throws this text and its catch branch compares against
 * it, to show it without the error prefix.
 */
export const UPD_UNAVAILABLE = 'The update checker is not available in this app.';
export const UPD_NO_NOTES = 'No release notes.';
/**
 * Ends in "v" because the version is appended directly, so 1.2 would read "version: v1.2".
 */
export const UPD_UP_TO_DATE = 'You have the latest version: v';
export const UPD_ERROR_FRAME = 'Could not check for updates: ';
export const UPD_NEW_VERSION = 'New version ';
export const UPD_WHATS_NEW = 'What is new:';
export const UPD_INSTALLED = 'Installed: ';
export const UPD_DOWNLOAD_LABEL = 'Download';
export const UPD_WEBSITE_LABEL = 'Release page';
/**
 * A named target lets a second link reuse the window the first one opened.
 */
export const UPD_WINDOW_TARGET = 'lorvane_update';
/** The product's site, when neither the result nor the updater names an address. */
export const UPD_FALLBACK_PATH = 'https://lorvane.app/';

/**
 * The values come from a script outside this module, so most are `unknown` and must be checked or
 * turned into text before use.
 */
export interface UpdateCheckResult {
  hasUpdate?: boolean;
  latest_version?: unknown;
  changelog?: unknown;
  currentVersion?: unknown;
  downloadUrl?: unknown;
  websiteUrl?: unknown;
  error?: unknown;
}

/** The part of the updater object this card uses. */
export interface UpdaterLike {
  checkUpdates?: (manual?: boolean) => Promise<UpdateCheckResult | null | undefined>;
  openInBrowser?: (url: string) => void;
  DEFAULT_DIRECT_URL?: unknown;
  DEFAULT_PC_URL?: unknown;
}

/**
 * Looked up on every call, so an updater installed after this module loaded is still found. Only
 * the object itself is checked; callers test the type of each method before using it.
 */
function updater(): UpdaterLike | null {
  try {
    const u = (globalThis as { Updater?: unknown }).Updater;
    return u && typeof u === 'object' ? (u as UpdaterLike) : null;
  } catch {
    return null;
  }
}

/**
 * Only web addresses outside the app leave it: a release file can neither make a button run
 * script nor send it to the app's own backend or the viewer's network.
 */
export function safeLink(url: unknown): string | null {
  // An address that makes the check throw is treated like a refused one: null, and the link does
  // not open.
  try {
    return outsideLink(url, location.origin);
  } catch {
    return null;
  }
}

export function openUpdateLink(url: string): void {
  const href = safeLink(url);
  // A refused address ends here silently. From this point on `href`, the checked result, is used
  // and not the raw `url`.
  if (!href) return;
  const u = updater();
  if (u && typeof u.openInBrowser === 'function') {
    u.openInBrowser(href);
    return;
  }
  try {
    window.open(href, UPD_WINDOW_TARGET);
  } catch {
    // This leaves the app's own page, so it is reached only when opening a window throws.
    location.href = href;
  }
}

/**
 * Escapes its argument, so callers pass raw text; escaping it beforehand would show entities to
 * the viewer.
 */
const frame = (text: string) => `<div class="set-update-err">${esc(text)}</div>`;

/**
 * Values from the result go through `esc`, also inside the list. The buttons carry only a
 * `data-act` mark: `runUpdateCheck` attaches the addresses as listeners, so no address enters the
 * markup.
 */
export function updateAvailableHTML(r: UpdateCheckResult): string {
  const notes =
    Array.isArray(r.changelog) && r.changelog.length > 0
      ? `<ul class="set-update-notes">${r.changelog.map((c) => `<li>${esc(c)}</li>`).join('')}</ul>`
      : `<p class="set-update-desc">${UPD_NO_NOTES}</p>`;
  return (
    `<div class="set-update-card"><div class="set-update-badge">${UPD_NEW_VERSION}${esc(r.latest_version)}</div>` +
    `<p class="set-update-desc">${UPD_WHATS_NEW}</p>${notes}` +
    `<p class="set-update-desc">${UPD_INSTALLED}${esc(r.currentVersion)}</p>` +
    `<div class="set-actions"><button type="button" class="set-btn primary" data-act="download">${UPD_DOWNLOAD_LABEL}</button>` +
    `<button type="button" class="set-btn" data-act="website">${UPD_WEBSITE_LABEL}</button></div></div>`
  );
}

function pick(own: unknown, fallback: unknown): string {
  if (typeof own === 'string' && own) return own;
  if (typeof fallback === 'string' && fallback) return fallback;
  return UPD_FALLBACK_PATH;
}

export async function runUpdateCheck(btn: HTMLButtonElement, panel: HTMLElement): Promise<void> {
  // Disabled until the `finally` block, so a second click cannot start a parallel check writing to
  // the same panel.
  btn.disabled = true;
  btn.textContent = UPD_CHECKING_LABEL;
  panel.innerHTML = `<p class="set-update-desc">${UPD_CHECKING_TEXT}</p>`;
  try {
    const u = updater();
    // Thrown rather than returned, so a missing updater shares the message and button handling of
    // a failed check.
    if (!u || typeof u.checkUpdates !== 'function') throw new Error(UPD_UNAVAILABLE);
    const r = await u.checkUpdates(true);
    // Strictly `true`: a truthy value such as the text 'false' must not announce an update. This
    // branch comes first, so an update wins over an `error` in the same result.
    if (r && r.hasUpdate === true) {
      panel.innerHTML = updateAvailableHTML(r);
      // The listeners go on after the markup is set, because the buttons do not exist before. The
      // next check replaces the panel's content and the old listeners go with it.
      const dl = pick(r.downloadUrl, u.DEFAULT_DIRECT_URL);
      const web = pick(r.websiteUrl, u.DEFAULT_PC_URL);
      panel.querySelector('[data-act="download"]')?.addEventListener('click', () => openUpdateLink(dl));
      panel.querySelector('[data-act="website"]')?.addEventListener('click', () => openUpdateLink(web));
    } else if (r && r.error !== undefined && r.error !== null && r.error !== '') {
      panel.innerHTML = frame(UPD_ERROR_FRAME + String(r.error));
    } else {
      // A null or undefined result also ends here, as does an empty `error`.
      panel.innerHTML = `<p class="set-update-desc">${UPD_UP_TO_DATE}${esc(APP_VERSION)}</p>`;
    }
  } catch (err) {
    // An Error with an empty message falls through to `String(err)`, so the panel still shows at
    // least the error's name.
    const msg = err instanceof Error && err.message ? err.message : String(err);
    panel.innerHTML = frame(msg === UPD_UNAVAILABLE ? msg : UPD_ERROR_FRAME + msg);
  } finally {
    btn.disabled = false;
    btn.textContent = UPD_CHECK_LABEL;
  }
}
