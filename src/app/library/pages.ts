import { showPlaceholder } from '../core/placeholder';

export async function pageHistory(): Promise<void> {
  await showPlaceholder('history', 'History');
}

export async function pageWatchlist(): Promise<void> {
  await showPlaceholder('watchlist', 'My List');
}

export async function pageMe(): Promise<void> {
  await showPlaceholder('me', 'Me');
}
