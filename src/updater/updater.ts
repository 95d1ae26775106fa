// The updater object: release check, update dialog, remote notice and community prompt.
// Shares no code with the app script; the two meet only through `window.Updater`.
import { APP_REQUEST_HEADER, APP_REQUEST_HEADER_VALUE, OPEN_LINK_REQUEST } from '../contract/backend';
import { outsideLink } from '../contract/outside-link';
import type { ReleaseInfo, ReleaseNotice } from '../contract/release';
import {
  CONFIG_MIRRORS,
  compareVersions,
  fetchConfig,
  getFallbackUrls,
  type Mirror,
  REPO_BASE,
  resolveDownloadUrl,
} from './config';
import {
  ANDROID_PLATFORM,
  type AndroidBridgeLike,
  BROWSER_PLATFORM,
  isTargetPlatform,
  type PlatformInfo,
  resolvePlatformInfo,
} from './platform';

/**
 * Replaced by a build-time constant; the module cannot load where that name is undefined. Besides
 * being the version shown to callers, it is the value stored when the community prompt is switched
 * off.
 */
export const APP_VERSION: string = __APP_VERSION__;
const ONE_DAY_MS = 24 * 60 * 60 * 1000;
export const START_DELAY_MS = 100;
export const OVERLAY_POLL_MS = 150;
export const TG_PROMPT_DELAY_MS = 1_000;
/**
 * With the spread below, the automatic check starts 15,000 to 74,999 ms after it is scheduled. A
 * random value of 0.5, for instance, gives 15,000 + 30,000 = 45,000 ms.
 */
export const AUTO_CHECK_MIN_MS = 15_000;
export const AUTO_CHECK_SPREAD_MS = 60_000;

/**
 * The community channel. Empty until the project has one: then the prompt is never due, so a
 * build without a channel shows no invitation that leads nowhere.
 */
export const TELEGRAM_CHANNEL_URL = '';
export const DEFAULT_ANDROID_URL = 'https://lorvane.app/android';
export const DEFAULT_PC_URL = 'https://lorvane.app/pc';
export const DEFAULT_DIRECT_URL = `https://github.com/${REPO_BASE}/releases/latest`;
const DEFAULT_WEBSITE_URL = 'https://lorvane.app/';

/**
 * These names hold state that outlives a session. Renaming one drops what it remembers: a put-off
 * version or a notice already read would come up again.
 */
export const STORAGE_KEYS = {
  LAST_CHECK: 'lv_upd_last_check',
  LAST_NOTICE_ID: 'lv_upd_last_notice_id',
  CACHED_CONFIG: 'lv_upd_cached_config',
  DISMISSED_VERSION: 'lv_upd_dismissed_version',
  LAST_TG_PROMPT: 'lv_upd_last_tg_prompt',
  TG_DONT_REMIND_VERSION: 'lv_upd_tg_dont_remind',
} as const;

export const UPDATE_MODAL_ID = 'lvUpdateModal';
export const NOTICE_MODAL_ID = 'lvNoticeModal';
export const TG_MODAL_ID = 'lvTgModal';
const CONFIG_UNAVAILABLE = 'The release information could not be loaded.';

/**
 * Result of one check. `hasUpdate` is false whenever `error` is set, and also when the
 * configuration names no version, in which case only `platformInfo` comes with it.
 */
export interface UpdateCheckResult {
  hasUpdate: boolean;
  latest_version?: string;
  currentVersion?: string;
  force_update?: boolean;
  changelog?: unknown;
  websiteUrl?: string;
  downloadUrl?: string;
  platformInfo?: PlatformInfo;
  error?: string;
}

/**
 * The parts of the browser window the updater touches. Each one is optional, so the code below
 * tests for a part before using it and a partial object can stand in for the window.
 */
export interface UpdaterGlobal {
  document?: Document;
  localStorage?: Storage;
  navigator?: { userAgent?: string };
  location?: { href: string };
  fetch?: typeof fetch;
  open?: (url: string, target?: string) => { closed?: boolean; opener?: unknown } | null;
  AndroidBridge?: AndroidBridgeLike;
  __lvIntroDone?: boolean;
}

export interface UpdaterSettings {
  mirrors: readonly Mirror[];
  telegramChannelUrl: string;
  /** Arrange `autoStart` (off in tests that drive the parts by hand). */
  start: boolean;
}

/** Markup-safe text of any value. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become empty text rather than the words "null" or "undefined". The
  // ampersand has to be replaced first: done last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`.
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * A missing, NaN or non-numeric time falls back to the clock, so callers may pass a fixed time or
 * nothing.
 */
const nowOr = (now: unknown): number => (typeof now === 'number' && !Number.isNaN(now) ? now : Date.now());
/**
 * Reads leading digits only: "42abc" gives 42, while null, empty and non-numeric text give 0.
 * Callers rely on 0 meaning "never" or "no id".
 */
const intOf = (v: unknown): number => {
  const n = Number.parseInt(String(v ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
};

/** Hand-edited files write the flag as text: "false", "0" and "" there do not force. */
const forcedOf = (v: unknown): boolean => {
  // Anything but text follows plain truthiness, so 1 and true force while 0, null and undefined do
  // not. Text is trimmed and lowercased below, so " False " does not force either.
  if (typeof v !== 'string') return !!v;
  const t = v.trim().toLowerCase();
  return t !== '' && t !== 'false' && t !== '0';
};

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/**
 * Builds the updater around one window-like object. All helpers are closures over `g` and
 * `settings`; what must last between sessions goes to local storage, and which dialog is open is
 * read from the document itself. Unless `start` is false, creating the updater also schedules
 * `autoStart`.
 */
export function createUpdater(g: UpdaterGlobal | null, settings: Partial<UpdaterSettings> = {}) {
  const mirrors = settings.mirrors ?? CONFIG_MIRRORS;
  const tgUrl = settings.telegramChannelUrl ?? TELEGRAM_CHANNEL_URL;
  const doc = (): Document | null => g?.document ?? null;
  // Browsers may throw on the mere reading of `localStorage` when storage is blocked, hence the
  // try around a property access. It is looked up on each call, and callers treat null as "no
  // memory".
  const ls = (): Storage | null => {
    try {
      return g?.localStorage ?? null;
    } catch {
      return null;
    }
  };
  const lsSet = (k: string, v: string) => {
    try {
      ls()?.setItem(k, v);
    } catch {
      // storage full or refused: the dialog still works, it only forgets
    }
  };
  // Origin of the current page, which `outside` needs to tell the app's own addresses from foreign
  // ones. A missing or unparsable location must not throw here, since rendering a notice passes
  // through it.
  const ownOrigin = (): string => {
    try {
      return g?.location ? new URL(g.location.href).origin : '';
    } catch {
      return '';
    }
  };
  /** Addresses from a mirror or a notice open only outside the app and the viewer's network. */
  const outside = (url: unknown): string | null => outsideLink(url, ownOrigin());
  // The browser's `fetch` fails with an illegal invocation when called detached from its window,
  // so it is bound before being handed to other modules.
  const boundFetch = (): typeof fetch | undefined =>
    g && typeof g.fetch === 'function' ? g.fetch.bind(g) : undefined;

  // Tries the routes in order: the Android bridge, a request to the backend, a new tab, then the
  // current page. An address refused by `outside` ends it at once, before any route is tried. Only
  // a bridge call that returns without throwing stops the chain early.
  function openInBrowser(address: string): void {
    const url = outside(address);
    if (!url) return;
    const bridge = g?.AndroidBridge;
    if (bridge && typeof bridge.openExternal === 'function') {
      try {
        bridge.openExternal(url);
        return;
      } catch {
        // fall through to the backend and a new tab
      }
    }
    const f = boundFetch();
    // Sent without waiting. The `catch` on the promise swallows a rejected request, and the
    // surrounding try covers a `fetch` that throws at once.
    if (f) {
      try {
        f(OPEN_LINK_REQUEST + encodeURIComponent(url), {
          headers: { [APP_REQUEST_HEADER]: APP_REQUEST_HEADER_VALUE },
        }).catch(() => {});
      } catch {
        // no backend
      }
    }
    if (!g) return;
    try {
      const w = typeof g.open === 'function' ? g.open(url, '_blank') : null;
      // A blocked popup gives null, and some hosts give a handle that is closed or has no `closed`
      // at all. All three count as "no tab", and the address then replaces the current page.
      if (!w || w.closed || typeof w.closed === 'undefined') {
        if (g.location) g.location.href = url;
        return;
      }
      // Cuts the new page's handle back to this window, so it cannot navigate the app.
      try {
        w.opener = null;
      } catch {
        // cross-origin already
      }
    } catch {
      try {
        if (g.location) g.location.href = url;
      } catch {
        // nothing left to try
      }
    }
  }

  const triggerDownload = (url?: string) => openInBrowser(url || DEFAULT_WEBSITE_URL);
  const runDownloadWithProgress = (url?: string) => openInBrowser(url || DEFAULT_WEBSITE_URL);

  /** A last time later than now means the clock was set back; waiting for it could take months. */
  const dayPassed = (lastText: unknown, now?: number): boolean => {
    // Never recorded reads as 0, which is long past, so the first run is due. Exactly 86,400,000
    // ms is not yet enough; one millisecond more is.
    const t = nowOr(now);
    const last = intOf(lastText);
    return last > t || t - last > ONE_DAY_MS;
  };

  function shouldAutoCheck(lastCheck?: string | null, now?: number): boolean {
    return dayPassed(lastCheck, now);
  }

  function shouldShowTelegramPrompt(now?: number): boolean {
    if (!tgUrl) return false;
    const s = ls();
    if (!s) return false;
    try {
      // The refusal holds for the version it was stored under, so after an upgrade the prompt may
      // become due again.
      const off = s.getItem(STORAGE_KEYS.TG_DONT_REMIND_VERSION);
      if (off && off === APP_VERSION) return false;
      return dayPassed(s.getItem(STORAGE_KEYS.LAST_TG_PROMPT), now);
    } catch {
      return false;
    }
  }

  // The intro counts as running only while its element is in the document and the done flag is
  // unset; either change alone ends it.
  function introRunning(): boolean {
    const d = doc();
    return !!d?.getElementById('lvIntro') && !g?.__lvIntroDone;
  }

  // Runs `cb` synchronously when no intro is in the way, otherwise from a timer that looks every
  // 150 ms. Callers must therefore re-check the document inside the callback, because other
  // dialogs may have opened meanwhile.
  function whenCatalogueVisible(cb: () => void): void {
    if (typeof cb !== 'function') return;
    if (!g || !doc() || !introRunning()) {
      cb();
      return;
    }
    const timer = setInterval(() => {
      if (introRunning()) return;
      clearInterval(timer);
      cb();
    }, OVERLAY_POLL_MS);
  }

  // Removes whichever of the three dialogs is present and writes nothing to storage. Remembering a
  // dismissal is up to the handler that calls it.
  function hideModal(): void {
    const d = doc();
    if (!d) return;
    for (const id of [UPDATE_MODAL_ID, NOTICE_MODAL_ID, TG_MODAL_ID]) d.getElementById(id)?.remove();
  }

  function closeButtonHTML(act: string): string {
    return `<button type="button" class="lv-modal-close-icon" data-lv-act="${act}" aria-label="Close">${CLOSE_ICON}</button>`;
  }

  function renderUpdateHtml(r: UpdateCheckResult | null | undefined): string {
    if (!r) return '';
    const forced = forcedOf(r.force_update);
    // Only an array makes a list; a changelog given as plain text is left out. Each entry is
    // escaped on its own before it is wrapped.
    const entries = Array.isArray(r.changelog) ? r.changelog : [];
    const list = entries.length
      ? `<ul class="lv-modal-changelog">${entries.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul>`
      : '';
    // A forced update loses both ways of putting it off in the markup, this button and the close
    // icon. `showUpdateModal` leaves out the backdrop click to match.
    const later = forced
      ? ''
      : '<button type="button" class="lv-btn-secondary" data-lv-act="later">Later</button>';
    const lead = forced
      ? 'This update is required to keep using Lorvane.'
      : 'A new version of Lorvane is ready to download.';
    return (
      `<div class="lv-modal-overlay" id="${UPDATE_MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="lvUpdateTitle">` +
      '<div class="lv-modal-box"><div class="lv-modal-header">' +
      `<span class="lv-badge-solid lv-badge-version">${escapeHtml(r.latest_version)}</span>` +
      (forced ? '' : closeButtonHTML('later')) +
      '</div>' +
      `<h2 class="lv-modal-title" id="lvUpdateTitle">${forced ? 'Update required' : 'Update available'}</h2>` +
      `<p class="lv-modal-body">${lead}</p>` +
      list +
      `<div class="lv-modal-actions">${later}<button type="button" class="lv-btn-primary" data-lv-act="download">Download</button></div>` +
      '</div></div>'
    );
  }

  // Returns the first element with that id, so an older dialog with the same id must be gone
  // beforehand or the handlers would be bound to the old one.
  function append(html: string, id: string): HTMLElement | null {
    const d = doc();
    if (!d?.body) return null;
    d.body.insertAdjacentHTML('beforeend', html);
    return d.getElementById(id);
  }

  // Binds every element carrying the action, since the header icon and a button below can share
  // one. `act` goes into the selector as it is and must stay a simple word.
  function onAct(root: HTMLElement, act: string, fn: (e: Event) => void): void {
    for (const el of root.querySelectorAll<HTMLElement>(`[data-lv-act="${act}"]`))
      el.addEventListener('click', fn);
  }

  function onBackdrop(root: HTMLElement, fn: () => void): void {
    root.addEventListener('click', (e) => {
      // Clicks inside the box bubble up to the overlay too; only one that lands on the overlay
      // itself has it as target.
      if (e.target === root) fn();
    });
  }

  // Anything that is not Android, an undefined platform included, gets the PC address.
  function platformDefaultUrl(platform: unknown): string {
    return platform === ANDROID_PLATFORM ? DEFAULT_ANDROID_URL : DEFAULT_PC_URL;
  }

  function showUpdateModal(
    r: UpdateCheckResult | null | undefined,
    onDownload?: (r: UpdateCheckResult) => void,
  ) {
    if (!r) return;
    whenCatalogueVisible(() => {
      // Clears the other dialogs first, so an update takes the place of an open notice or prompt.
      // A notice replaced this way was never recorded as seen and can return with a later check.
      hideModal();
      const root = append(renderUpdateHtml(r), UPDATE_MODAL_ID);
      if (!root) return;
      const forced = forcedOf(r.force_update);
      const putOff = () => {
        if (forced) return;
        // Stores the exact version put off. `checkUpdates` compares it with the latest one, so
        // putting off 1.4.0 does not silence 1.5.0.
        lsSet(STORAGE_KEYS.DISMISSED_VERSION, text(r.latest_version));
        hideModal();
      };
      onAct(root, 'later', putOff);
      if (!forced) onBackdrop(root, putOff);
      // Downloading neither closes the dialog nor records a dismissal. A handler passed by the
      // caller replaces the built-in opening of the address.
      onAct(root, 'download', () => {
        if (typeof onDownload === 'function') return void onDownload(r);
        openInBrowser(r.downloadUrl || platformDefaultUrl(r.platformInfo?.platform));
      });
    });
  }

  function renderNoticeHtml(n: ReleaseNotice | null | undefined): string {
    if (!n) return '';
    const tag = escapeHtml(text(n.tag) || 'NEWS');
    const title = escapeHtml(text(n.title) || 'Announcement');
    // Escaping comes before the line breaks are inserted; in the other order the `<br>` tags would
    // be escaped and shown as text.
    const message = escapeHtml(n.message).replace(/\n/g, '<br>');
    const label = escapeHtml(text(n.action_text) || 'Open');
    // Tests the raw address, while the link below uses the checked one. A notice whose address is
    // refused therefore still shows its action button, with "#" as target.
    const hasAction = text(n.action_url) !== '';
    const href = escapeHtml(outside(n.action_url) ?? '#');
    const action = hasAction
      ? `<a class="lv-btn-primary" data-lv-act="action" href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`
      : '<button type="button" class="lv-btn-primary lv-btn-close-only" data-lv-act="close">Got it</button>';
    return (
      `<div class="lv-modal-overlay" id="${NOTICE_MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="lvNoticeTitle">` +
      `<div class="lv-modal-box"><div class="lv-modal-header"><span class="lv-badge-solid">${tag}</span>${closeButtonHTML('close')}</div>` +
      `<h2 class="lv-modal-title" id="lvNoticeTitle">${title}</h2>` +
      `<p class="lv-modal-body">${message}</p>` +
      `<div class="lv-modal-actions">${action}</div></div></div>`
    );
  }

  function showNoticeModal(n: ReleaseNotice | null | undefined): void {
    // Only a literal `false` disables a notice; a missing `enabled` counts as on.
    if (!n?.id || n.enabled === false) return;
    const id = intOf(n.id);
    // "0" from a hand-edited file is no id either.
    if (id === 0) return;
    try {
      const seen = ls()?.getItem(STORAGE_KEYS.LAST_NOTICE_ID);
      // Compared for equality, not order: only the last closed id is remembered, so a notice with
      // a lower id is still shown.
      if (seen && intOf(seen) === id) return;
    } catch {
      // no memory of seen notices: show it
    }
    whenCatalogueVisible(() => {
      hideModal();
      const root = append(renderNoticeHtml(n), NOTICE_MODAL_ID);
      if (!root) return;
      // Every way of closing passes through here, the action link included, so that the id is
      // stored and the same notice stays away next time.
      const close = () => {
        lsSet(STORAGE_KEYS.LAST_NOTICE_ID, String(id));
        hideModal();
      };
      onAct(root, 'close', close);
      onBackdrop(root, close);
      onAct(root, 'action', (e) => {
        const bridge = g?.AndroidBridge;
        if (bridge && typeof bridge.openExternal === 'function') {
          // With a bridge present the link must not navigate by itself, or the address would be
          // opened in the app's own view as well.
          e.preventDefault();
          const href = (e.currentTarget as HTMLAnchorElement).getAttribute('href') ?? '#';
          try {
            const url = outside(href);
            if (url) bridge.openExternal(url);
          } catch {
            // the bridge refused; the notice still closes
          }
        } else if ((e.currentTarget as HTMLAnchorElement).getAttribute('href') === '#') {
          // Without a bridge, a real address is left to the anchor; "#" is stopped here because
          // following it would only move the page to its top.
          e.preventDefault();
        }
        close();
      });
    });
  }

  function renderTelegramPromptHtml(): string {
    const href = escapeHtml(outside(tgUrl) ?? '#');
    return (
      `<div class="lv-modal-overlay" id="${TG_MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="lvTgTitle">` +
      `<div class="lv-modal-box"><div class="lv-modal-header"><span class="lv-badge-solid">COMMUNITY</span>${closeButtonHTML('close')}</div>` +
      '<h2 class="lv-modal-title" id="lvTgTitle">Join the Lorvane community</h2>' +
      '<p class="lv-modal-body">Get release alerts, ask for titles and hear news first on our Telegram channel.</p>' +
      '<div class="lv-modal-actions lv-modal-actions-col">' +
      `<a class="lv-btn-primary" data-lv-act="join" href="${href}" target="_blank" rel="noopener noreferrer">Join Telegram</a>` +
      '<div class="lv-modal-sub-actions">' +
      '<button type="button" class="lv-btn-secondary lv-btn-sm" data-lv-act="close">Later</button>' +
      '<button type="button" class="lv-btn-secondary lv-btn-sm" data-lv-act="off">Don\'t remind me</button>' +
      '</div></div></div></div>'
    );
  }

  function showTelegramPromptModal(): void {
    whenCatalogueVisible(() => {
      const d = doc();
      if (!d?.body) return;
      // The prompt gives way to any dialog already open, where the other two replace it. Leaving
      // here before the next line keeps the prompt due, because its time has not been stored.
      if ([UPDATE_MODAL_ID, NOTICE_MODAL_ID, TG_MODAL_ID].some((id) => d.getElementById(id))) return;
      // Stamped on showing rather than on closing, so a prompt that is ignored or lost to a reload
      // still waits a full day. That is why `close` below has nothing to store.
      lsSet(STORAGE_KEYS.LAST_TG_PROMPT, String(Date.now()));
      const root = append(renderTelegramPromptHtml(), TG_MODAL_ID);
      if (!root) return;
      const close = () => hideModal();
      onAct(root, 'close', close);
      onAct(root, 'off', () => {
        lsSet(STORAGE_KEYS.TG_DONT_REMIND_VERSION, APP_VERSION);
        close();
      });
      onBackdrop(root, close);
      onAct(root, 'join', (e) => {
        const bridge = g?.AndroidBridge;
        if (bridge && typeof bridge.openExternal === 'function') {
          e.preventDefault();
          try {
            const url = outside(tgUrl);
            if (url) bridge.openExternal(url);
          } catch {
            // refused; the prompt still closes
          }
        }
        close();
      });
    });
  }

  // Resolves the platform, loads the configuration, shows a fitting notice, then works out the
  // update. A manual check shows notices too, but leaves the update dialog to its caller and does
  // not touch the daily timer. Failures come back in `error` instead of as a rejection.
  async function checkUpdates(manual?: boolean): Promise<UpdateCheckResult> {
    try {
      const info = await resolvePlatformInfo({ win: g, fetch: boundFetch(), appVersion: APP_VERSION });
      const platform = info.platform || BROWSER_PLATFORM;
      const cfg = await fetchConfig(platform, {
        fetch: boundFetch(),
        storage: ls,
        now: Date.now,
        mirrors,
        cacheKey: STORAGE_KEYS.CACHED_CONFIG,
      });
      // The last check time is not written here, so a failed load does not use up the day and the
      // next start may try again.
      if (!cfg) return { hasUpdate: false, error: CONFIG_UNAVAILABLE };
      if (cfg.notice) {
        // A disabled notice is also taken off the screen if it is open. One that is enabled but
        // meant for another platform changes nothing.
        if (cfg.notice.enabled !== false && isTargetPlatform(cfg.notice.target_platform, platform))
          showNoticeModal(cfg.notice);
        else if (cfg.notice.enabled === false) doc()?.getElementById(NOTICE_MODAL_ID)?.remove();
      }
      const general: ReleaseInfo = cfg.version ?? {};
      const top = cfg as Record<string, unknown>;
      // A platform block replaces the general one as a whole; only the version, the changelog and
      // the releases address fall back to the general block below. The copy keeps the changelog
      // filled in next from being written into the loaded configuration.
      const block: ReleaseInfo = { ...(cfg.platforms?.[platform] ?? cfg.version ?? {}) };
      const latest = text(block.latest_version) || text(general.latest_version);
      // Only a missing changelog is filled in. An empty list in the platform block stays empty.
      if (block.changelog === undefined && general.changelog !== undefined)
        block.changelog = general.changelog;
      if (!latest) {
        // The configuration did load, so this counts as a completed check even though it names no
        // version.
        if (!manual) lsSet(STORAGE_KEYS.LAST_CHECK, String(Date.now()));
        return { hasUpdate: false, platformInfo: info };
      }
      // an address that may not be opened is passed over, so a forced update keeps a working button
      const firstOutside = (...list: unknown[]): string =>
        list.map(text).find((v) => v !== '' && outside(v) !== null) ?? '';
      // Takes the first candidate that is not blank and passes `outside`, else the platform
      // default. If the block's address is refused and `top.website_url` is missing, `top.website`
      // is used.
      const websiteUrl =
        firstOutside(block.website_url, top.website_url, top.website) || platformDefaultUrl(platform);
      // Ends at `websiteUrl`, which already has a default, so the download address is not left
      // empty.
      const downloadUrl = firstOutside(block.github_releases_url, general.github_releases_url) || websiteUrl;
      const result: UpdateCheckResult = {
        hasUpdate: compareVersions(latest, info.currentVersion) > 0,
        latest_version: latest,
        currentVersion: info.currentVersion,
        force_update: forcedOf(block.force_update),
        changelog: block.changelog ?? [],
        websiteUrl,
        downloadUrl,
        platformInfo: info,
      };
      if (!manual) lsSet(STORAGE_KEYS.LAST_CHECK, String(Date.now()));
      if (result.hasUpdate && !manual) {
        let dismissed = '';
        try {
          dismissed = ls()?.getItem(STORAGE_KEYS.DISMISSED_VERSION) ?? '';
        } catch {
          dismissed = '';
        }
        // A forced update ignores an earlier dismissal; an optional one appears only when the
        // put-off version differs from the latest.
        if (result.force_update || dismissed !== latest) showUpdateModal(result);
      }
      return result;
    } catch (err) {
      return { hasUpdate: false, error: err instanceof Error && err.message ? err.message : String(err) };
    }
  }

  // Starts two independent paths: the community prompt, about a second after the intro ends, and
  // the daily update check, which comes much later. The check may then replace a prompt that is
  // still open.
  function autoStart(): void {
    if (!g) return;
    whenCatalogueVisible(() => {
      if (!shouldShowTelegramPrompt()) return;
      setTimeout(() => {
        const d = doc();
        // Checked again because a notice or update may have opened during the delay.
        if (d && (d.getElementById(UPDATE_MODAL_ID) || d.getElementById(NOTICE_MODAL_ID))) return;
        showTelegramPromptModal();
      }, TG_PROMPT_DELAY_MS);
    });
    let last: string | null;
    try {
      const s = ls();
      // Without readable storage the time of the last check cannot be known, so no automatic check
      // is made. Manual checks still work.
      if (!s) return;
      last = s.getItem(STORAGE_KEYS.LAST_CHECK);
    } catch {
      return;
    }
    if (!shouldAutoCheck(last)) return;
    const delay = AUTO_CHECK_MIN_MS + Math.floor(Math.random() * AUTO_CHECK_SPREAD_MS);
    setTimeout(() => void checkUpdates(false), delay);
  }

  if (settings.start !== false && g?.document) {
    const d = g.document;
    // Once parsing is over, `DOMContentLoaded` may already have fired and a listener would wait
    // for ever, hence the short timer. While the page is still loading, the event is awaited.
    if (d.readyState === 'interactive' || d.readyState === 'complete') setTimeout(autoStart, START_DELAY_MS);
    else d.addEventListener('DOMContentLoaded', autoStart, { once: true });
  }

  return {
    compareVersions,
    resolveDownloadUrl,
    shouldAutoCheck,
    shouldShowTelegramPrompt,
    // Passes on this updater's mirrors, so callers get the same list the checks use.
    // `resolvePlatformInfo` and `fetchConfig` below are wrapped for the same reason, with the
    // window, storage and cache key already filled in.
    getFallbackUrls: (stamp?: number) => getFallbackUrls(stamp, mirrors),
    isTargetPlatform,
    resolvePlatformInfo: () => resolvePlatformInfo({ win: g, fetch: boundFetch(), appVersion: APP_VERSION }),
    fetchConfig: (platform: string) =>
      fetchConfig(platform, {
        fetch: boundFetch(),
        storage: ls,
        now: Date.now,
        mirrors,
        cacheKey: STORAGE_KEYS.CACHED_CONFIG,
      }),
    renderNoticeHtml,
    renderUpdateHtml,
    renderTelegramPromptHtml,
    showNoticeModal,
    showUpdateModal,
    showTelegramPromptModal,
    whenCatalogueVisible,
    triggerDownload,
    runDownloadWithProgress,
    openInBrowser,
    checkUpdates,
    hideModal,
    STORAGE_KEYS,
    APP_VERSION,
    REPO_BASE,
    DEFAULT_ANDROID_URL,
    DEFAULT_PC_URL,
    DEFAULT_DIRECT_URL,
    TELEGRAM_CHANNEL_URL: tgUrl,
  };
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type without
 * a second edit.
 */
export type UpdaterObject = ReturnType<typeof createUpdater>;
