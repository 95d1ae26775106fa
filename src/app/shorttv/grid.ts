import { showPlaceholder } from '../core/placeholder';

export async function pageShortTV(): Promise<void> {
  await showPlaceholder('shorttv', 'ShortTV');
}
