import { showPlaceholder } from '../core/placeholder';

export async function pageRanking(_params: URLSearchParams): Promise<void> {
  await showPlaceholder('ranking', 'Ranking');
}
