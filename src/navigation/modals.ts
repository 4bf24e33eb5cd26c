/**
 * The modal service: dialogs, forms and bottom menus open by registry name over the
 * current screen and resolve with their close value. It keeps the stack of open
 * dialogs (only the top one visible unless the caller keeps the one beneath), the
 * overlay flag, the slide-in of full-screen dialogs that waits until the dialog says
 * its content is ready, and the outside-tap and back-action closing.
 */
import { markRaw, nextTick, reactive, type Component } from 'vue';
import { systemClock, type Clock } from './types.ts';
import { importModule } from '../app/lazyModule.ts';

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

const overlayEndingActions = new Set(['close', 'cancel', 'success', 'boolean']);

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
}

async function loadLayout(options: DialogOptions): Promise<Component> {
  if (options.layout) return options.layout;
  if (!options.load) throw new Error('The dialog has no layout.');
  const loaded = await importModule(options.load);
  return (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component;
}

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

  const top = (): OpenDialog | undefined => state.stack[state.stack.length - 1];
  /** The top dialog that is not already on its way out. */
  const topOpen = (): OpenDialog | undefined => [...state.stack].reverse().find((d) => !d.closing);

  function defaultLogic(ctx: DialogContext) {
    const copy = ctx.model && typeof ctx.model === 'object' ? structuredCloneSafe(ctx.model) : {};
    Object.assign(ctx.tempData, copy);
    clock.setTimeout(() => ctx.afterRender(), DEFAULT_RENDER_DELAY);
  }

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

      const opening = entryOf(name).then((entry) => {
        const merged: RegistryEntry = { logic: defaultLogic, model: null, presentation: 'center', ...entry, ...stripUndefined(options) };
        if (isConfirm && (merged.model === null || merged.model === undefined)) merged.model = defaultConfirmModel(keepBeneath);
        return Promise.all([merged, loadLayout(merged), deps.drawnBy?.()] as const);
      });
      opening.then(async ([merged, layout]) => {
        const useSlide = Boolean(merged.slides) && deps.slidesAllowed();
        let settled = false;
        let guard: CloseGuard | null = null;
        const tempData = reactive<Record<string, unknown> & { rendered?: boolean }>({ rendered: false });
        let dialog!: OpenDialog;
        const ctx: DialogContext = {
          type: name,
          model: merged.model,
          tempData,
          close(value?: unknown) {
            if (settled) return;
            settled = true;
            dialog.closing = true;
            void finish(value);
          },
          afterRender() {
            tempData.rendered = true;
            if (dialog.useSlide && dialog.phase === 'pending') void nextTick(() => (dialog.phase = 'in'));
          },
          outsideClick(event) {
            if (event.target === event.currentTarget) ctx.requestClose!('close');
          },
          guardClose(next) {
            guard = next;
          },
          requestClose(value?: unknown) {
            if (settled) return;
            if (!guard) return ctx.close(value);
            void Promise.resolve()
              .then(() => guard!(value))
              .then(
                (ok) => ok && ctx.close(value),
                () => undefined,
              );
          },
        };

        const finish = async (value: unknown) => {
          try {
            if (merged.closing) await merged.closing(ctx, value);
            else if (dialog.useSlide) {
              dialog.phase = 'out';
              await new Promise<void>((done) => clock.setTimeout(done, SLIDE_DURATION));
            }
          } catch {
            /* a failing closing step must not keep the dialog open */
          }
          const i = state.stack.indexOf(dialog);
          if (i >= 0) state.stack.splice(i, 1);
          const below = topOpen();
          if (below) below.hidden = false;
          else if (overlayEndingActions.has(closeAction(value))) state.opened = false;
          if (value === false || (isConfirm && value !== true)) reject(false);
          else resolve(value as T);
        };

        dialog = reactive({
          id: ++lastId,
          type: name,
          layout: markRaw(layout),
          ctx: markRaw(ctx),
          presentation: merged.presentation ?? 'center',
          keepBeneath,
          useSlide,
          outside: merged.outside === true,
          hidden: false,
          closing: false,
          phase: useSlide ? 'pending' : 'in',
        }) as OpenDialog;

        try {
          (merged.logic ?? defaultLogic)(ctx);
        } catch (err) {
          cannotShow(err);
          return;
        }
        const beneath = top();
        state.stack.push(dialog);
        await nextTick();
        if (beneath && !keepBeneath) beneath.hidden = true;
        state.rendered = true;
      }, cannotShow);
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

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function structuredCloneSafe(value: unknown): Record<string, unknown> {
  try {
    return structuredClone(toRawDeep(value)) as Record<string, unknown>;
  } catch {
    return { ...(value as Record<string, unknown>) };
  }
}

function toRawDeep(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value ?? {})) as unknown;
}
