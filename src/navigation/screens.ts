/**
 * The layout each state shows, as a loader (a lazy import). The feed, the first screen of
 * a cold start, is loaded at once; every other state's loader is in screenTable.ts, which
 * comes with the first of them. A failed download fails that screen change, and the next
 * one fetches the file anew (`importModule`: the browser keeps a failed import).
 */
import type { RouteComponent } from 'vue-router';
import { importModule } from '../app/lazyModule.ts';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

const feed: Lazy = () => importModule(() => import('../screens/posts/FeedScreen.vue'));

let table: Promise<typeof import('./screenTable.ts')> | undefined;
const fromTable =
  (name: string): Lazy =>
  async () => {
    table ??= importModule(() => import('./screenTable.ts')).catch((e: unknown) => {
      table = undefined;
      throw e;
    });
    return importModule((await table).screenLoader(name));
  };

export function screenFor(name: string): RouteComponent {
  return (name === 'feed' ? feed : fromTable(name)) as RouteComponent;
}
