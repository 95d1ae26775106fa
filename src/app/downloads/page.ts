import { showPlaceholder } from '../core/placeholder';

export async function pageDownloads(): Promise<void> {
  await showPlaceholder('downloads', 'Downloads');
}

export { playDownloaded } from './play';
