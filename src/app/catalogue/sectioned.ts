/*
 * Shows the same placeholder page for any route, which it ignores.
 */
import { showPlaceholder } from '../core/placeholder';

export async function pageSectioned(_route: string): Promise<void> {
  await showPlaceholder('sectioned', 'Browse');
}
