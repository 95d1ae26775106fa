import { showPlaceholder } from '../core/placeholder';

export async function pageDetail(_tail: string): Promise<void> {
  await showPlaceholder('detail', 'Title');
}
