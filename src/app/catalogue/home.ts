import { showPlaceholder } from '../core/placeholder';

export async function pageHome(): Promise<void> {
  await showPlaceholder('home', 'Trending');
}
