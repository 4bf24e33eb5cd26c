/**
 * Keyboard and screen-reader handling of an open dialog: where focus goes when it opens,
 * keeping Tab inside it, what Escape does, and naming it after its title. The modal host
 * calls these on the dialog's layer; they only touch the DOM they are given.
 */

const FOCUSABLE = ['a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'iframe', '[contenteditable]:not([contenteditable="false"])', '[tabindex]'].join(',');

const FIELDS = 'input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), select, textarea';

/** Marks the control that closes a dialog (or steps back in it): Escape presses it. */
export const CLOSE_MARK = '[data-dialog-close]';

function shown(el: Element): boolean {
  if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  const check = (el as HTMLElement & { checkVisibility?: (o?: unknown) => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(el, { visibilityProperty: true }) : true;
}

function usable(el: Element): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  const tabindex = el.getAttribute('tabindex');
  if (tabindex !== null && Number(tabindex) < 0) return false;
  return shown(el);
}

/** The elements Tab reaches inside a container, in document order. */
export function tabbables(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(usable);
}

/** The dialog element of a layer: the one with a dialog role, else the layer itself. */
export function dialogElement(layer: HTMLElement): HTMLElement {
  return layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer;
}

let lastTitleId = 0;

/**
 * Gives a dialog without a name its title's name: `aria-labelledby` the first heading in
 * it (given an id when it has none). A dialog that names itself keeps its name.
 */
export function nameDialog(dialog: HTMLElement): void {
  if (dialog.hasAttribute('aria-label')) return;
  const labelledBy = dialog.getAttribute('aria-labelledby');
  if (labelledBy && labelledBy.split(/\s+/).every((id) => dialog.ownerDocument.getElementById(id))) return;
  const title = dialog.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
  if (!title) return;
  if (!title.id) title.id = `zv-dialog-title-${++lastTitleId}`;
  dialog.setAttribute('aria-labelledby', title.id);
}

/** Focuses an element that is not focusable by itself (a heading, the dialog box) without adding it to the Tab order. */
export function focusStatic(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Marks the control a dialog wants focused first when that is not its first field. */
export const AUTOFOCUS_MARK = '[data-autofocus]';

/**
 * Moves focus into a dialog that has just opened: the control marked `data-autofocus`, else
 * its first field, else its title, else its first control, else the dialog box itself. Leaves
 * focus alone when it is already inside.
 */
export function focusInto(dialog: HTMLElement): void {
  const active = dialog.ownerDocument.activeElement;
  if (active && active !== dialog.ownerDocument.body && dialog.contains(active)) return;
  const field = [...dialog.querySelectorAll<HTMLElement>(AUTOFOCUS_MARK)].find(usable) ?? [...dialog.querySelectorAll<HTMLElement>(FIELDS)].find(usable);
  if (field) {
    field.focus({ preventScroll: true });
    return;
  }
  const title = dialog.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
  if (title && shown(title)) {
    focusStatic(title);
    return;
  }
  // A menu or a box without a title: its first control.
  const first = tabbables(dialog)[0];
  if (first) first.focus({ preventScroll: true });
  else focusStatic(dialog);
}

/** Keeps Tab and Shift+Tab inside the dialog: from the last control to the first and back. */
export function trapTab(event: KeyboardEvent, dialog: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = tabbables(dialog);
  if (items.length === 0) {
    event.preventDefault();
    focusStatic(dialog);
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = dialog.ownerDocument.activeElement as HTMLElement | null;
  const inside = !!active && dialog.contains(active);
  if (event.shiftKey ? !inside || active === first : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** The close mark Escape should press in this dialog, when it has one that can be used. */
export function closeMark(dialog: HTMLElement): HTMLElement | null {
  const mark = [...dialog.querySelectorAll<HTMLElement>(CLOSE_MARK)].find(usable);
  return mark ?? null;
}
