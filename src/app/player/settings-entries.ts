// What the player adds to the component's settings panel and control bar: quality (automatic
// or fixed), picture-in-picture, episode, season, auto-next, the fit-mode button and the
// full-screen notice to the Android client.
//
// The component writes every entry's title, tooltip and returned value as markup, so every
// label built from catalogue data (resolutions, episode labels, season numbers) is escaped here.
import type { Setting } from 'artplayer';
import type { Season } from '../../contract/subject';
import { esc } from '../core/escape';
import { STATE } from '../core/state';
import { epList } from '../library/format';
import type { PlayerInstance } from './component';
import { watchEpFor } from './next-episode';
import { autoLabel, QUALITY_SETTING_NAME, smoothSwitchQuality, switchRes } from './quality';
import { sessionOf } from './session';
import { currentArt, currentDetail, seasonsOf } from './state';
import { chooseAutoStream, QUALITY_TAG_MARK, qualityLabel, type Stream } from './streams';

export interface FitMode {
  id: string;
  name: string;
  fit: 'contain' | 'cover' | 'fill';
  icon: string;
  tooltip: string;
}

/**
 * The path data goes into the markup unescaped, so pass constants only. The fill is given as a
 * style too, because a stylesheet rule outranks the attribute but not, unless marked important,
 * the inline style.
 */
const ICON = (d: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" style="fill:none" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${d}"/></svg>`;

/** Every player starts with the last one. */
export const FIT_MODES: readonly FitMode[] = [
  {
    id: 'cover',
    name: 'Zoom to fill',
    fit: 'cover',
    icon: ICON('M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5'),
    tooltip: 'Zoom',
  },
  {
    id: 'fill',
    name: 'Stretch',
    fit: 'fill',
    icon: ICON('M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4'),
    tooltip: 'Stretch',
  },
  {
    id: 'contain',
    name: 'Fit to screen',
    fit: 'contain',
    icon: ICON('M4 6h16v12H4zM9 10h6v4H9z'),
    tooltip: 'Fit',
  },
];
/**
 * Position of the contain entry in FIT_MODES; reordering that list means changing this number with
 * it.
 */
export const FIT_DEFAULT_INDEX = 2;
export const FIT_CONTROL_NAME = 'resize';
export const FIT_CONTROL_INDEX = 25;
export const AUTO_CHOICE_HTML = 'Auto';
export const PIP_SETTING_NAME = 'lv-pip';
export const EPISODE_SETTING_NAME = 'lv-episode';
export const SEASON_SETTING_NAME = 'lv-season';
export const AUTONEXT_SETTING_NAME = 'lv-autonext';
export const AUTONEXT_OFF = 'Off';
const PIP_RETURN = 'Toggle';

export interface QualityOption {
  html: string;
  index: number;
  default: boolean;
}
export interface EpisodeOption {
  html: string;
  se: number | string;
  ep: number;
  default: boolean;
}
export interface SeasonOption {
  html: string;
  se: number | string;
  default: boolean;
}
export interface ToggleOption {
  html: string;
  on: boolean;
  default: boolean;
}

type Bridge = { setFullscreen?: (on: boolean) => void };

/**
 * Tells the Android client about full screen through the object found on window. Where the object
 * is absent nothing happens, and a method that throws is ignored as well, so callers need no
 * guard.
 */
export function bridgeNotify(state: unknown): void {
  try {
    const b = (window as unknown as { AndroidBridge?: Bridge }).AndroidBridge;
    if (b && typeof b.setFullscreen === 'function') b.setFullscreen(!!state);
  } catch {
    // the notice is optional
  }
}

/**
 * Inline important declarations beat ordinary stylesheet rules, but a later write to the same
 * inline property replaces them. That is why the two sizing functions at the end call this again
 * after the component's layout.
 */
function setBox(v: HTMLVideoElement): void {
  v.style.setProperty('width', '100%', 'important');
  v.style.setProperty('height', '100%', 'important');
  v.style.setProperty('left', '0', 'important');
  v.style.setProperty('top', '0', 'important');
}

/**
 * Applies a mode to the session, the video and the button in one go. A value that is no number
 * from 0 to below 3 falls back to contain: -1, NaN and undefined give index 2, while 1.5 is
 * floored to 1.
 */
export function applyFitMode(art: PlayerInstance, i: unknown, announce: boolean): void {
  const idx = typeof i === 'number' && i >= 0 && i < FIT_MODES.length ? Math.floor(i) : FIT_DEFAULT_INDEX;
  sessionOf(art).fitIndex = idx;
  const mode = FIT_MODES[idx];
  const v = art.video;
  if (v instanceof HTMLVideoElement) {
    v.style.setProperty('object-fit', mode.fit, 'important');
    v.style.setProperty('width', '100%', 'important');
    v.style.setProperty('height', '100%', 'important');
    v.style.setProperty('margin', '0', 'important');
  }
  // The control is looked up by name first, then by class inside the player. It is null when
  // adding it failed, and then the button part is skipped.
  const btn =
    (art.controls?.[FIT_CONTROL_NAME] as HTMLElement | undefined) ??
    art.template?.$player?.querySelector<HTMLElement>(`.art-control-${FIT_CONTROL_NAME}`) ??
    null;
  if (btn) {
    btn.innerHTML = mode.icon;
    btn.setAttribute('aria-label', mode.tooltip);
    btn.setAttribute('data-fit', mode.id);
  }
  if (announce && art.notice) art.notice.show = mode.name;
}

/**
 * Adds the button and keeps the mode alive across events. The session index is reset first,
 * because both the click and the event handlers read it.
 */
export function installFitMode(art: PlayerInstance): void {
  sessionOf(art).fitIndex = FIT_DEFAULT_INDEX;
  const first = FIT_MODES[FIT_DEFAULT_INDEX];
  try {
    art.controls.add({
      name: FIT_CONTROL_NAME,
      position: 'right',
      index: FIT_CONTROL_INDEX,
      html: first.icon,
      tooltip: first.tooltip,
      // From the default index 2 a tap gives (2 + 1) % 3 = 0, zoom; the next taps give 1, stretch,
      // and 2, fit again.
      click: () =>
        applyFitMode(art, ((sessionOf(art).fitIndex ?? FIT_DEFAULT_INDEX) + 1) % FIT_MODES.length, true),
    });
  } catch {
    // no button; the mode is still applied below
  }
  // Reads the index when the event fires, so a mode picked later is the one restored, and passes
  // false so that no notice appears.
  const again = () => applyFitMode(art, sessionOf(art).fitIndex, false);
  art.on('video:loadedmetadata', again);
  art.on('resize', again);
  // The fit mode shapes the picture, yet the component re-applies its own aspect ratio on every
  // resize (a full-screen flip is one) and writes "Aspect Ratio: Default" into the notice each time.
  art.on('aspectRatio', () => dropAspectNotice(art));
}

function dropAspectNotice(art: PlayerInstance): void {
  try {
    const inner = art.template?.$noticeInner;
    if (inner) inner.textContent = '';
    if (art.notice) art.notice.show = '';
  } catch {
    // no notice layer
  }
}

function qualityShown(current: Stream | null): string {
  return STATE.autoQuality ? autoLabel(current) : qualityLabel(current);
}

/**
 * Builds the rows in list order with the automatic choice on top. For a tagged 1080 and a plain
 * 720 stream the rows are Auto (-1), 1080P ★ (0) and 720P (1). The fixed row is marked by object
 * identity, so `chosen` has to be an element of `list`, not a copy.
 */
export function qualityOptions(list: Stream[], chosen: Stream | null): QualityOption[] {
  return [
    { html: AUTO_CHOICE_HTML, index: -1, default: STATE.autoQuality === true },
    ...list.map((s, index) => ({
      html: esc(qualityLabel(s) + (s.tagged ? QUALITY_TAG_MARK : '')),
      index,
      default: STATE.autoQuality === false && s === chosen,
    })),
  ];
}

/**
 * Runs a choice and returns the text the component writes as the entry's new value. Row -1 turns
 * automatic quality on and picks by bandwidth from STATE.qualityList; other rows fix the quality
 * and hand their index to switchRes.
 */
export function onQualitySelect(option: { index?: unknown; html?: string }): string {
  if (option.index === -1) {
    STATE.autoQuality = true;
    const pick = chooseAutoStream(STATE.qualityList ?? []);
    // Nothing is switched when the pick already plays; comparing addresses also covers a pick that
    // is another object for the same stream.
    if (pick && pick.url !== STATE.curStream?.url) smoothSwitchQuality(pick, true);
    closeSettingsPanel();
    return esc(autoLabel(STATE.curStream));
  }
  STATE.autoQuality = false;
  switchRes(Number(option.index));
  closeSettingsPanel();
  // Already escaped by qualityOptions; escaping here again would show entities as text.
  return String(option.html ?? '');
}

/** A quality once picked, the panel has done its work; it would stay over the picture. */
function closeSettingsPanel(): void {
  try {
    const setting = currentArt()?.setting;
    if (setting?.show) setting.show = false;
  } catch {
    // the panel stays; a tap on the picture closes it
  }
}

export function qualitySetting(list: Stream[], chosen: Stream | null): Setting {
  return {
    name: QUALITY_SETTING_NAME,
    html: 'Quality',
    width: 200,
    tooltip: esc(qualityShown(chosen)),
    icon: ICON('M4 6h16v12H4zM8 10v4M12 10v4M16 10v4'),
    selector: qualityOptions(list, chosen),
    onSelect: (item: unknown) => onQualitySelect(item as QualityOption),
  };
}

/**
 * Tries the ways in order: leave picture-in-picture if it is active, the standard request, the
 * WebKit presentation modes, then the component's own toggle. A rejected request ends in that
 * toggle too. The text is returned at once, without waiting for either promise.
 */
export function onDisplayModeSelect(art: PlayerInstance): string {
  const v = art.video as HTMLVideoElement & {
    webkitSupportsPresentationMode?: (m: string) => boolean;
    webkitPresentationMode?: string;
    webkitSetPresentationMode?: (m: string) => void;
  };
  try {
    if (document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => {});
    else if (v && typeof v.requestPictureInPicture === 'function')
      void v.requestPictureInPicture().catch(() => togglePip(art));
    else if (
      v &&
      typeof v.webkitSupportsPresentationMode === 'function' &&
      typeof v.webkitSetPresentationMode === 'function'
    )
      v.webkitSetPresentationMode(
        v.webkitPresentationMode === 'picture-in-picture' ? 'inline' : 'picture-in-picture',
      );
    else togglePip(art);
  } catch {
    togglePip(art);
  }
  return PIP_RETURN;
}

function togglePip(art: PlayerInstance): void {
  try {
    art.pip = !art.pip;
  } catch {
    // nothing more to try
  }
}

export function pipSetting(art: PlayerInstance): Setting {
  return {
    name: PIP_SETTING_NAME,
    html: 'Picture in picture',
    tooltip: '',
    icon: ICON('M3 5h18v14H3zM12 12h7v5h-7z'),
    selector: [{ html: 'Toggle' }],
    onSelect: () => onDisplayModeSelect(art),
  };
}

/** The season shown in the episode entry: the playing one, else the first. */
export function listedSeason(seasons: Season[]): Season | null {
  // Season numbers may be numbers or strings, so they are compared as text: 2 matches "2". An
  // empty list gives null.
  return seasons.find((s) => String(s.se) === String(STATE.playSe)) ?? seasons[0] ?? null;
}

export function episodeOptions(season: Season): EpisodeOption[] {
  return epList(season)
    .map(String)
    .map((label) => ({
      html: `Episode ${esc(label)}`,
      se: season.se,
      ep: Number(label),
      default: label === String(STATE.playEp),
    }));
}

/**
 * Gives null for a season without episodes, so the caller can leave the entry out. With playEp
 * unset the tooltip names the first label.
 */
export function episodeSetting(season: Season): Setting | null {
  const labels = epList(season).map(String);
  if (!labels.length) return null;
  const shown = STATE.playEp ?? labels[0] ?? '1';
  // A label that is not a number comes back from a choice as NaN: no episode to name then.
  const named = typeof shown === 'number' && !Number.isFinite(shown) ? '' : ` ${esc(shown)}`;
  return {
    name: EPISODE_SETTING_NAME,
    html: 'Episode',
    width: 220,
    tooltip: `Episode${named}`,
    icon: ICON('M4 6h16M4 12h16M4 18h10'),
    selector: episodeOptions(season),
    onSelect: (item: unknown) => {
      const o = item as EpisodeOption;
      // Not awaited: the row's text is returned at once, and a failed start is swallowed so it
      // does not surface as an unhandled rejection.
      void watchEpFor(o.se, o.ep).catch(() => {});
      return o.html;
    },
  };
}

export function seasonOptions(seasons: Season[]): SeasonOption[] {
  return seasons.map((s) => ({
    html: `Season ${esc(s.se)}`,
    se: s.se,
    default: String(s.se) === String(STATE.playSe),
  }));
}

/**
 * The seasons are read again from the current detail, not captured when the entry was built.
 * Playback starts at the season's first label: labels 5, 6, 7 give episode 5; a season that is
 * gone or has no episodes gives 1.
 */
export function onSeasonSelect(option: SeasonOption): string {
  const seasons = seasonsOf(currentDetail());
  const season = seasons.find((s) => String(s.se) === String(option.se));
  const labels = season ? epList(season).map(String) : [];
  const n = labels.length ? Number(labels[0]) : 1;
  void watchEpFor(option.se, n).catch(() => {});
  return option.html;
}

export function seasonSetting(seasons: Season[]): Setting {
  return {
    name: SEASON_SETTING_NAME,
    html: 'Season',
    tooltip: esc(`S${STATE.playSe ?? 1}`),
    icon: ICON('M4 4h16v16H4zM4 9h16'),
    selector: seasonOptions(seasons),
    onSelect: (item: unknown) => onSeasonSelect(item as SeasonOption),
  };
}

/**
 * Only an explicit false counts as off, so an unset STATE.autoNext shows On.
 */
export function autoNextOptions(): ToggleOption[] {
  const off = STATE.autoNext === false;
  return [
    { html: 'On', on: true, default: !off },
    { html: AUTONEXT_OFF, on: false, default: off },
  ];
}

export function autoNextSetting(): Setting {
  return {
    name: AUTONEXT_SETTING_NAME,
    html: 'Auto-play next',
    tooltip: STATE.autoNext === false ? AUTONEXT_OFF : 'On',
    icon: ICON('M5 4l10 8-10 8zM19 5v14'),
    selector: autoNextOptions(),
    onSelect: (item: unknown) => {
      const o = item as ToggleOption;
      STATE.autoNext = !!o.on;
      return o.html;
    },
  };
}

/** Keeps the video box as the app sets it whenever the component lays the panel out again. */
export function reapplyVideoSizing(art: PlayerInstance): void {
  const s = art.setting as unknown as { resize?: () => void } | undefined;
  if (!s || typeof s.resize !== 'function') return;
  // Bound, because a detached method would lose its `this` when the wrapper calls it.
  const own = s.resize.bind(s);
  // The component's layout runs first and the box is set after it, so the app's sizes win.
  // Installing this twice on one setting object would nest the wrappers.
  s.resize = () => {
    own();
    try {
      if (art.video instanceof HTMLVideoElement) setBox(art.video);
    } catch {
      // the component's own layout stands
    }
  };
}

/**
 * Does the same for an event that carries an open flag; a falsy flag leaves the sizes alone.
 */
export function reapplySizingOnEvent(art: PlayerInstance, open: unknown): void {
  if (!open) return;
  try {
    if (art.video instanceof HTMLVideoElement) setBox(art.video);
  } catch {
    // the component's own layout stands
  }
}
