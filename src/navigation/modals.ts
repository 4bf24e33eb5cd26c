/**
 * The modal service: dialogs, forms and bottom menus open by registry name over the
 * current screen and resolve with their close value. It keeps the stack of open
 * dialogs (only the top one visible unless the caller keeps the one beneath), the
 * overlay flag, the slide-in of full-screen dialogs that waits until the dialog says
 * its content is ready, and the outside-tap and back-action closing.
 */
import { reactive, type Component } from 'vue';
import { systemClock, type Clock } from './types.ts';

/** What a dialog's layout and logic receive. */
export interface DialogContext<M = unknown> {
  readonly type: string;
  readonly model: M;
  /** The dialog's working copy of its model; `rendered` turns true once its content is ready. */
  readonly tempData: Record<string, unknown> & { rendered?: boolean };
  /** Closes the dialog; `show` settles with this value. */
  close(value?: unknown): void;
  /** The content is ready: hide the loading mark and let a pending slide run. */
  afterRender(): void;
  /** Routes a tap on the dialog's layer here: a tap outside the content box closes with "close". */
  outsideClick(event: Pick<Event, 'target' | 'currentTarget'>): void;
  /**
   * Sets (or, with null, drops) the dialog's guard against an accidental close: the back
   * action, a tap outside and `requestClose` ask it first and close only when it agrees.
   */
  guardClose?(guard: CloseGuard | null): void;
  /** Closes as an accidental close would: through the guard when one is set. */
  requestClose?(value?: unknown): void;
}

export type CloseGuard = (value: unknown) => boolean | Promise<boolean>;

export type DialogLoader = () => Promise<Component | { default: Component }>;
export type DialogLogic = (ctx: DialogContext) => void;

/** How the layer places the dialog: a small centred box, a bottom sheet, or the whole screen. */
export type DialogPresentation = 'center' | 'sheet' | 'full';

export interface DialogOptions {
  /** The layout component. */
  layout?: Component;
  /** Or a loader of a lazily imported layout (used when no layout is given). */
  load?: DialogLoader;
  /** The dialog logic; the service's default copies the model and reports ready after 100 ms. */
  logic?: DialogLogic;
  model?: unknown;
  /** Replaces the closing step (by default: the slide-out of a dialog that slid in). */
  closing?: (ctx: DialogContext, value: unknown) => void | Promise<void>;
  presentation?: DialogPresentation;
  /** A tap on the dark area around the content closes the dialog with "close". */
  outside?: boolean;
}

export interface RegistryEntry extends DialogOptions {
  /** Opens with the slide on a phone-sized window. */
  slides?: boolean;
}

export type DialogRegistry = Readonly<Record<string, RegistryEntry>>;

export interface OpenDialog {
  readonly id: number;
  readonly type: string;
  readonly layout: Component;
  readonly ctx: DialogContext;
  readonly presentation: DialogPresentation;
  readonly keepBeneath: boolean;
  readonly useSlide: boolean;
  readonly outside: boolean;
  hidden: boolean;
  /** The dialog has been closed and is sliding out. */
  closing: boolean;
  /** Slide phase: waiting for content, shown, or sliding out. */
  phase: 'pending' | 'in' | 'out';
}

export interface ModalService {
  /** True while any dialog is shown or opening; the body's overlay follows it. */
  readonly opened: boolean;
  /** False while a dialog is opening. */
  readonly rendered: boolean;
  /** The open dialogs, bottom first. */
  readonly stack: readonly OpenDialog[];
  show<T = unknown>(name: string, options?: DialogOptions, keepBeneath?: boolean): Promise<T>;
  afterRender(): void;
  outsideClick(event: Pick<Event, 'target' | 'currentTarget'>): void;
  /** Closes the top dialog with the value; false when none was open. */
  closeTop(value?: unknown): boolean;
  closeAll(): void;
}

/** Rejection of a request made while another dialog was still opening. */
export class DialogRequestIgnored extends Error {
  constructor(readonly type: string) {
    super(`Dialog "${type}" was not opened: another dialog is still opening.`);
    this.name = 'DialogRequestIgnored';
  }
}

export const SLIDE_DURATION = 300;
export const DEFAULT_RENDER_DELAY = 100;

export const defaultConfirmModel = (overlay: boolean) => ({
  title: 'فرم تایید',
  body: 'آیا از انجام این عملیات مطمئن هستید؟',
  submitText: 'تایید',
  overlay,
});

/** The close value's action: a record's `action`, a text itself, "boolean" for booleans, else "close". */
export function closeAction(value: unknown): string {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && typeof (value as { action?: unknown }).action === 'string') {
    return (value as { action: string }).action;
  }
  return 'close';
}

export interface ModalServiceDeps {
  /** The dialogs by name; or a loader of them, called with the first dialog (and again after it failed). */
  registry: DialogRegistry | (() => Promise<DialogRegistry>);
  /** Whether dialogs that slide should slide now (a phone-sized window). */
  slidesAllowed: () => boolean;
  clock?: Clock;
  /**
   * What must be loaded before any dialog can be drawn (the layer that lays dialogs out),
   * awaited beside the dialog's own layout; when it fails the dialog is not shown.
   */
  drawnBy?: () => Promise<unknown>;
  /** Fetches the code that opens a dialog (with the first dialog, and again after it failed); the file beside this one by default. */
  opening?: () => Promise<DialogOpening>;
}

/** The code that opens a dialog. */
export type DialogOpening = Pick<typeof import('./modalOpening.ts'), 'openDialog'>;

export function createModalService(deps: ModalServiceDeps): ModalService {
  const clock = deps.clock ?? systemClock;
  const state = reactive({ opened: false, rendered: true, stack: [] as OpenDialog[] });
  let lastId = 0;

  let registry: Promise<DialogRegistry> | undefined;
  const entryOf = async (name: string): Promise<RegistryEntry> => {
    const given = deps.registry;
    if (typeof given !== 'function') return { ...given[name] };
    registry ??= given().catch((e: unknown) => {
      registry = undefined;
      throw e;
    });
    return { ...(await registry)[name] };
  };

  /** The top dialog that is not already on its way out. */
  const topOpen = (): OpenDialog | undefined => [...state.stack].reverse().find((d) => !d.closing);

  // Opening a dialog comes with the first one shown; when its code cannot be fetched the
  // dialog is not shown, and the next one asks for it again.
  let openingCode: Promise<DialogOpening> | undefined;
  const loadOpening = () =>
    (openingCode ??= (deps.opening ?? (() => import('./modalOpening.ts')))().catch((e: unknown) => {
      openingCode = undefined;
      throw e;
    }));
  const scope = { state, clock, slidesAllowed: deps.slidesAllowed, drawnBy: deps.drawnBy, nextId: () => ++lastId, topOpen };

  function show<T>(name: string, options: DialogOptions = {}, keepBeneath = false): Promise<T> {
    if (!state.rendered) return Promise.reject(new DialogRequestIgnored(name));
    const isConfirm = name === 'confirm';
    state.opened = true;
    state.rendered = false;

    return new Promise<T>((resolve, reject) => {
      const cannotShow = (err: unknown) => {
        state.opened = state.stack.length > 0;
        state.rendered = true;
        // A confirmation that never appeared was not given.
        if (isConfirm) reject(false);
        else resolve(err as T);
      };

      Promise.all([entryOf(name), loadOpening()]).then(
        ([entry, opening]) => opening.openDialog<T>(scope, { name, options, keepBeneath, entry }, { resolve, reject, cannotShow }),
        cannotShow,
      );
    });
  }

  function closeTop(value: unknown = 'close'): boolean {
    const t = topOpen();
    if (!t) return false;
    if (t.ctx.requestClose) t.ctx.requestClose(value);
    else t.ctx.close(value);
    return true;
  }

  return {
    get opened() {
      return state.opened;
    },
    get rendered() {
      return state.rendered;
    },
    get stack() {
      return state.stack;
    },
    show,
    afterRender() {
      topOpen()?.ctx.afterRender();
    },
    outsideClick(event) {
      topOpen()?.ctx.outsideClick(event);
    },
    closeTop,
    closeAll() {
      for (const d of [...state.stack].reverse()) d.ctx.close('close');
    },
  };
}
