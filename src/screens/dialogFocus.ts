/**
 * Focus and Escape for a dialog layout: once shown, the control marked `data-autofocus` (or else
 * the first control inside it) takes the focus; Escape closes the top one of the dialogs that use this (a form above a menu
 * closes alone), and the focus goes back where it was when the dialog closes.
 */
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), a[href], select, textarea, [tabindex]:not([tabindex="-1"])';
const open: Array<() => void> = [];
let listening = false;

function onKey(event: KeyboardEvent) {
  if (event.key !== 'Escape' || !open.length) return;
  event.preventDefault();
  open[open.length - 1]();
}

export function useDialogFocus(root: Ref<HTMLElement | null>, onEscape: () => void): void {
  let before: Element | null = null;
  const handler = () => onEscape();
  onMounted(() => {
    before = document.activeElement;
    open.push(handler);
    if (!listening) {
      document.addEventListener('keydown', onKey);
      listening = true;
    }
    void nextTick(() => (root.value?.querySelector<HTMLElement>('[data-autofocus]') ?? root.value?.querySelector<HTMLElement>(FOCUSABLE))?.focus({ preventScroll: true }));
  });
  onBeforeUnmount(() => {
    const at = open.indexOf(handler);
    if (at >= 0) open.splice(at, 1);
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
  });
}
