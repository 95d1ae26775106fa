import { showPlaceholder } from '../core/placeholder';

export async function pageDownloads(): Promise<void> {
  await showPlaceholder('downloads', 'Downloads');
}

/** The downloaded-file route: plays the file at the given relative path (may be empty). */
export async function playDownloaded(_file: string): Promise<void> {
  await showPlaceholder('local-play', 'Downloaded file');
}
