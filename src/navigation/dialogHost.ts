/**
 * The layer that lays dialogs out, with its focus handling: fetched with the first dialog,
 * since a cold start shows none. The shell draws it once it is here.
 */
import { markRaw, shallowRef, type Component } from 'vue';
import { importModule } from '../app/lazyModule.ts';

export const dialogHost = shallowRef<Component | null>(null);

let loading: Promise<void> | undefined;

/** Loads the layer once; a failed download is tried again by the next dialog. */
export function loadDialogHost(load: () => Promise<{ default: Component }> = () => import('./ZvModalHost.vue')): Promise<void> {
  loading ??= importModule(load).then(
    (m) => {
      dialogHost.value = markRaw(m.default);
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
