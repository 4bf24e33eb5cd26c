/**
 * Opening a dialog: its logic and layout, the context it is handed, the slide in and out,
 * and its place on the stack. This comes with the first dialog shown (beside the dialogs'
 * table); a cold start opens none.
 */
import { markRaw, nextTick, reactive, type Component } from 'vue';
import type { Clock } from './types.ts';
import {
  closeAction,
  defaultConfirmModel,
  DEFAULT_RENDER_DELAY,
  SLIDE_DURATION,
  type CloseGuard,
  type DialogContext,
  type DialogOptions,
  type OpenDialog,
  type RegistryEntry,
} from './modals.ts';

/** What opening a dialog works on: the service's state and facilities. */
export interface OpeningScope {
  readonly state: { opened: boolean; rendered: boolean; stack: OpenDialog[] };
  readonly clock: Clock;
  slidesAllowed(): boolean;
  drawnBy?: () => Promise<unknown>;
  nextId(): number;
  /** The top dialog that is not already on its way out. */
  topOpen(): OpenDialog | undefined;
}

export interface OpeningRequest {
  name: string;
  options: DialogOptions;
  keepBeneath: boolean;
  /** The dialog's registry entry (a copy). */
  entry: RegistryEntry;
}

/** How the `show` call settles: with the close value, its rejection, or as a dialog that could not be shown. */
export interface OpeningOutcome<T> {
  resolve(value: T): void;
  reject(reason: unknown): void;
  cannotShow(error: unknown): void;
}

const overlayEndingActions = new Set(['close', 'cancel', 'success', 'boolean']);

async function loadLayout(options: DialogOptions): Promise<Component> {
  if (options.layout) return options.layout;
  if (!options.load) throw new Error('The dialog has no layout.');
  const loaded = await options.load();
  return (loaded && typeof loaded === 'object' && 'default' in loaded ? loaded.default : loaded) as Component;
}

/** Opens one dialog over the stack; `show` has already marked the service as opening. */
export function openDialog<T>(scope: OpeningScope, request: OpeningRequest, outcome: OpeningOutcome<T>): void {
  const { state, clock, topOpen } = scope;
  const { name, options, keepBeneath, entry } = request;
  const { resolve, reject, cannotShow } = outcome;
  const isConfirm = name === 'confirm';
  const top = (): OpenDialog | undefined => state.stack[state.stack.length - 1];

  function defaultLogic(ctx: DialogContext) {
    const copy = ctx.model && typeof ctx.model === 'object' ? structuredCloneSafe(ctx.model) : {};
    Object.assign(ctx.tempData, copy);
    clock.setTimeout(() => ctx.afterRender(), DEFAULT_RENDER_DELAY);
  }

  const merged: RegistryEntry = { logic: defaultLogic, model: null, presentation: 'center', ...entry, ...stripUndefined(options) };
  if (isConfirm && (merged.model === null || merged.model === undefined)) merged.model = defaultConfirmModel(keepBeneath);
  void Promise.all([loadLayout(merged), scope.drawnBy?.()]).then(async ([layout]) => {
    const useSlide = Boolean(merged.slides) && scope.slidesAllowed();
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
      id: scope.nextId(),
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
