import { showPlaceholder } from '../core/placeholder';

export async function pageSettings(): Promise<void> {
  await showPlaceholder('settings', 'Settings');
}
