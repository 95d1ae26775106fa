// Test set-up shared by the library's unit tests: a fresh database, storage and module graph.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { IDB_NAME, IDB_VER } from '../core/db';
import { testFeatures } from '../core/features.fixture';
import { FakeStorage } from '../core/storage.fixture';
import { PROFILE_KEY } from './profile-id';

export interface LibEnv {
  ls: FakeStorage;
  factory: IDBFactory;
  db: typeof import('../core/db');
  history: typeof import('./history');
  historyImport: typeof import('./history-import');
}

/** New database and storage, and modules loaded afresh so the profile id is read again. */
export async function freshEnv(profile?: string): Promise<LibEnv> {
  const ls = new FakeStorage();
  if (profile) ls.setItem(PROFILE_KEY, profile);
  const factory = new IDBFactory();
  vi.stubGlobal('localStorage', ls);
  vi.stubGlobal('indexedDB', factory);
  vi.resetModules();
  const db = await import('../core/db');
  const history = await import('./history');
  const historyImport = await import('./history-import');
  return { ls, factory, db, history, historyImport };
}

/** A database whose `hist` store is missing, so every history read and write fails. */
export async function breakHistStore(factory: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const req = factory.open(IDB_NAME, IDB_VER);
    req.onupgradeneeded = () => req.result.createObjectStore('meta', { keyPath: 'k' });
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

export interface LibModules {
  features: typeof import('../core/features');
  state: typeof import('../core/state');
  resume: typeof import('./resume');
  watched: typeof import('./watched');
  menu: typeof import('./episode-menu');
  cw: typeof import('./continue-watching');
}

/** The library's page modules, from the same module graph as the last `freshEnv`. */
export async function loadLib(): Promise<LibModules> {
  return {
    features: await import('../core/features'),
    state: await import('../core/state'),
    resume: await import('./resume'),
    watched: await import('./watched'),
    menu: await import('./episode-menu'),
    cw: await import('./continue-watching'),
  };
}

export interface SeasonFixture {
  se: number | string;
  episodeCount?: number;
  episodeList?: string;
}

/**
 * A detail page as the catalogue draws it: watch button, season chips, episode grid and
 * action bar, with a season picker that behaves like the page's own (initial flag set).
 */
export function mountDetail(lib: LibModules, seasons: SeasonFixture[], detailPath = 'show'): void {
  const { STATE } = lib.state;
  STATE.detail = {
    subject: {
      subjectId: 'id-1',
      detailPath,
      title: 'Show',
      cover: { url: 'https://img.example/c.jpg' },
      subjectType: 2,
    },
    resource: { seasons },
  };
  STATE.curSe = null;
  STATE.curEp = null;
  STATE.watchedMap = {};
  document.body.innerHTML =
    `<div id="toast"></div><div class="detail-actions"><button class="btn-watch"><span id="btnWatchTxt">Play</span></button></div>` +
    `<div class="seasons-row">${seasons.map((s) => `<button class="season-chip" data-se="${s.se}"></button>`).join('')}</div>` +
    `<div class="ep-grid"></div><div class="ep-actions"></div>`;
  pickSeasonWith(lib, async (se) => {
    STATE.curSe = se;
    const season = seasons.find((s) => String(s.se) === String(se));
    const grid = document.querySelector<HTMLElement>('.ep-grid');
    if (grid) {
      const set = STATE.watchedMap[String(se)];
      grid.innerHTML = (season ? epLabels(season) : [])
        .map(
          (l) =>
            `<button class="ep-chip${set?.has(String(l)) ? ' watched' : ''}" data-ep="${l}">${l}</button>`,
        )
        .join('');
      lib.resume.highlightEp();
      lib.menu.bindEpChipActions(grid);
    }
    lib.resume.refreshSeasonWatched();
    lib.menu.renderEpActions();
  });
}

/** Registers the detail page's season picker the library calls back, with the rest as test stand-ins. */
export function pickSeasonWith(
  lib: LibModules,
  pickSeason: (se: number | string, initial: boolean) => Promise<void>,
): void {
  lib.features.registerFeatures(testFeatures({ pickSeason }));
}

function epLabels(s: SeasonFixture): (string | number)[] {
  if (s.episodeList) return s.episodeList.split(',').map((x) => x.trim());
  return Array.from({ length: s.episodeCount ?? 0 }, (_, i) => i + 1);
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
