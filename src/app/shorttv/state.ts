// Module state shared by the grid and the swipe player: the grid's title list (the player
// shows the same list object) and the open player.
import type { Subject } from '../../contract/subject';

export interface ShortSlideState {
  ep: number;
  se: number;
  eps: number[];
  sid: string;
  dp: string;
}

export interface StvPlayer {
  overlay: HTMLElement;
  idx: number;
  items: Subject[];
  slides: Map<number, StvSlide>;
  feed: HTMLElement;
}

/** A slide element with its state. */
export type StvSlide = HTMLElement & { stv: ShortSlideState };

export let STV_ITEMS: Subject[] = [];
export let STV_PLAYER: StvPlayer | null = null;

/** A new, empty list; the old one stays with a player that still shows it. */
export function resetStvItems(): Subject[] {
  STV_ITEMS = [];
  return STV_ITEMS;
}

export function setStvPlayer(p: StvPlayer | null): void {
  STV_PLAYER = p;
}
