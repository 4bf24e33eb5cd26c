/**
 * Focus and the Escape key for a dialog layout: the dialog takes the focus once it shows
 * (so a screen reader and the keyboard start inside it) and Escape closes it.
 */
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';

export function useDialogFocus(el: Ref<HTMLElement | null>, ready: () => boolean, onEscape: () => void) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && el.value?.isConnected) {
      e.preventDefault();
      onEscape();
    }
  };
  onMounted(() => document.addEventListener('keydown', onKey));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey));
  watch(
    () => ready() && !!el.value,
    (ok) => {
      if (ok) queueMicrotask(() => el.value?.focus({ preventScroll: true }));
    },
    { immediate: true },
  );
}
