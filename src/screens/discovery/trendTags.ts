/** Where a trend hashtag leads: its own page, or a search for it. */
import type { NavTarget } from '../../navigation/types.ts';
import type { ShownTrendTag } from './discoveryEnv.ts';

export const TREND_LABEL = 'هشتگ\u200Cهای داغ';

export function trendTarget(tag: ShownTrendTag, type: 'po' | 'pr'): NavTarget {
  if (tag.hasPage && tag.key) return { name: 'tags', params: { tag: tag.key } };
  // Only the first space becomes "_": the search reads the rest of the title as typed.
  return { name: 'search', params: { t: type, q: `#${(tag.title ?? tag.id).replace(' ', '_')}`, tags: undefined }, reload: true };
}

export const trendUnit = (type: 'po' | 'pr') => (type === 'po' ? 'مطلب' : 'نفر');
