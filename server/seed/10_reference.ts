import type { AppContext } from '../lib/context.ts';
import { ensureReferenceData } from '../lib/referenceData.ts';

/** Countries, cities, social networks, categories, suggestion lists and hashtags (a no-op when already there). */
export default function seedReference(ctx: AppContext): void {
  ensureReferenceData(ctx);
}
