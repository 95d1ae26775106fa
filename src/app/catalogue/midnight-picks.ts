// Hand-picked titles of the Midnight rows, in row order.
import type { CuratedItem } from './list-query';

export const MIDNIGHT_PICKS: readonly CuratedItem[][] = [[], [], [], [], [], [], [], [], []];
