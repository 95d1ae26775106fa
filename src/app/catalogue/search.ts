import { showPlaceholder } from '../core/placeholder';

export async function pageSearch(_params: URLSearchParams): Promise<void> {
  await showPlaceholder('search', 'Search');
}

export async function pageActor(_tail: string): Promise<void> {
  await showPlaceholder('actor', 'Actor');
}
