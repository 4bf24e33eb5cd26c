/**
 * The "welcome" dialog: greets a member right after profile completion (`firstTime`), or
 * reminds one whose personal profile is less than half complete. Its button opens the
 * profile progress dialog above it.
 */
import { reactive } from 'vue';
import type { Clock } from '../../app/clock.ts';
import { createScreenScope } from '../screenScope.ts';

export const WELCOME_GREETING_MS = 2000;
export const WELCOME_SWAP_MS = 100;

export const WELCOME_TEXTS = {
  welcome: 'خـوش آمـدید',
  registered: 'پروفایل شما با موفقیت ثبت شد',
  firstTimeHint: 'با تکمیل پروفایلتان از کلیه امکانات بهره\u200Cمند و در این شبکه بهتر دیده شوید.',
  incomplete: 'پروفایل شما در وضعیت «ناقص» است',
  incompleteHint: 'با تکمیل پروفایل از کلیه امکانات زلوانا بهره\u200Cمند و در این شبکه بهتر دیده شوید.',
  complete: 'تکمیل پروفایل',
} as const;

export interface WelcomeDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;
  modals: { show(name: string, options?: unknown, keepBeneath?: boolean): Promise<unknown> };
}

export interface WelcomeDialog {
  model: unknown;
  close(value?: unknown): void;
}

export function welcomeController(deps: WelcomeDeps, dialog: WelcomeDialog) {
  const model = (dialog.model ?? {}) as { firstTime?: unknown };
  const firstTime = model.firstTime === true;
  const state = reactive({
    firstTime,
    /** "خوش آمدید" and the registered line (first time only, for 2000 ms). */
    showGreeting: firstTime,
    /** The line about completing the profile. */
    showHint: !firstTime,
  });
  // The greeting-to-hint swap belongs to the dialog and ends with it.
  const scope = createScreenScope(deps.clock);

  function start() {
    if (!firstTime) return;
    scope.setTimeout(() => {
      state.showGreeting = false;
      scope.setTimeout(() => (state.showHint = true), WELCOME_SWAP_MS);
    }, WELCOME_GREETING_MS);
  }

  function openProgress() {
    deps.modals.show('profileProgress', undefined, true).catch(() => undefined);
  }

  function close() {
    dispose();
    dialog.close('close');
  }

  function dispose() {
    scope.dispose();
  }

  return { state, texts: WELCOME_TEXTS, start, openProgress, close, dispose };
}
