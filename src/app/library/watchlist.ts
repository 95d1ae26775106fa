export async function initWatchlist(): Promise<void> {}

/** Repaints every bookmark button from the watchlist. */
export function syncAllCardWatchlistUI(): void {}

/** A card's bookmark button: adds or removes its title (data attributes carry the title). */
export function toggleWatchlistByCard(_btn: Element, _ev?: Event): void {}
