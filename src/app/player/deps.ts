// What the player calls of the watch history (library) and of the detail page (catalogue).
// The detail page reaches the player through core's services; its functions and the history's
// are handed in at start-up (routes.ts), so no import circle forms and each player part can be
// tested on its own.
import type { Season, Subject } from '../../contract/subject';

/** What the player reads of a title record, a season and the detail reply. */
export type PlayerSubject = Subject;
export type PlayerSeason = Season;
export interface PlayerDetail {
  subject?: Subject | null;
  resource?: { seasons?: Season[] | null } | null;
}

/** The record handed to histSave (the store adds key, profile and time). */
export interface HistorySave {
  subjectId: string | number;
  detailPath: string;
  title: string;
  cover: string;
  subjectType: number | string;
  se: number | string;
  ep: number | string;
  pos: number;
  dur: number;
  watched: 0 | 1;
  tot: number;
}

/** What the player reads of a stored history record. */
export interface ResumeRecord {
  se?: number | string;
  ep?: number | string;
  pos?: number;
  watched?: boolean | number;
}

export interface PlayerDeps {
  histForDetail(detailPath: string): Promise<ResumeRecord[]>;
  histSave(rec: HistorySave): Promise<unknown>;
  markEpWatched(se: number | string, ep: number | string): void;
  totalEpCount(): number;
  epList(season: PlayerSeason | null | undefined): string[];
  isMovieSubject(subject: PlayerSubject | null | undefined, seasons: PlayerSeason[]): boolean;
  fmtTime(seconds: number): string;
  highlightEp(): void;
  refreshSeasonWatched(): void;
  pickSeason(se: number | string, initial: boolean): Promise<void>;
  watchEp(ep: number | string): void;
}

const PLACEHOLDER_DEPS: PlayerDeps = {
  histForDetail: async () => [],
  histSave: async () => false,
  markEpWatched() {},
  totalEpCount: () => 0,
  epList: () => [],
  isMovieSubject: () => true,
  fmtTime: (s) => `${Math.floor(Math.max(0, Number(s) || 0))}s`,
  highlightEp() {},
  refreshSeasonWatched() {},
  pickSeason: async () => {},
  watchEp() {},
};

/** Read through this object at call time, so what routes.ts hands in is used. */
export const DEPS: PlayerDeps = { ...PLACEHOLDER_DEPS };

export function setPlayerDeps(d: Partial<PlayerDeps>): void {
  Object.assign(DEPS, d);
}

export function resetPlayerDeps(): void {
  Object.assign(DEPS, PLACEHOLDER_DEPS);
}
