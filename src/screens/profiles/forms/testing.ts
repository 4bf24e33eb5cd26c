/** A forms environment over fakes: a recorded profile service, a fake clock and a real validation. */
import { vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeClock } from '../../../app/fakeClock.ts';
import { format } from '../../../app/text.ts';
import { resources } from '../../../net/resources.ts';
import { toPersianDigits } from '../../../shared/rules.ts';
import { createValidation } from '../../../ui/validation/index.ts';
import type { FormDialog } from './dialogForm.ts';
import type { FormProfile, FormsEnv } from './formsEnv.ts';

/**
 * Members in `over` replace whole top-level entries of the environment, without a deep merge. The
 * returned `clock`, `profiles` and `shown` stay the ones built here, so a test that overrides a
 * service must assert on its own fake.
 */
export function makeFormsEnv(profile: Partial<FormProfile> = {}, over: Partial<FormsEnv> = {}) {
  const clock = createFakeClock();
  // Validation takes its timers from the same clock, so one advance moves its timeouts together
  // with the form's.
  const validation = createValidation({ resources, format, toPersianDigits, timers: clock });
  const shown = reactive({ id: 'p1', type: 'UserProfile', status: 'Published', name: 'سارا کاظمی', ...profile }) as FormProfile;
  const profiles = {
    update: vi.fn(async () => undefined),
    addSectionItem: vi.fn(async (_p: string, _s: string, item: object) => ({ ...item, id: 'new1' })),
    updateSectionItem: vi.fn(async () => undefined),
    removeSectionItem: vi.fn(async () => undefined),
    manageSection: vi.fn(async () => ({})),
    removeSection: vi.fn(async () => undefined),
    checkUrlName: vi.fn(async () => ({})),
    getUrlName: vi.fn(async () => ({}) as Record<string, unknown>),
    requestUrlName: vi.fn(async () => ({})),
    getProfile: vi.fn(async (id: string) => ({ id, name: id })),
  };
  /** The answer to the next "confirm": true confirms. */
  let confirmAnswer = true;
  // The shown profile, the active profile and the list entry are one reactive object: a change
  // made through one is seen through the others.
  const env: FormsEnv = {
    root: reactive({
      pageData: { profile: shown },
      userData: { profile: shown, profiles: [shown] },
      staticData: { currentDate: new Date(clock.now()).toISOString(), grades: [], socialNetworks: [], socialPhrases: [] },
      resources: resources as unknown as Record<string, string>,
      // The ISO string is in UTC, so the ten characters kept are the UTC day, whatever the
      // machine's time zone.
      filterDate: (v: string | Date | null | undefined) => (v ? new Date(v).toISOString().slice(0, 10) : ''),
    }) as unknown as FormsEnv['root'],
    profiles,
    data: {
      getCountries: vi.fn(async () => [{ id: 'ir', title: 'ایران' }]),
      getSocialNetworks: vi.fn(async () => []),
      getSocialPhrases: vi.fn(async () => []),
      getTags: vi.fn(async () => []),
    },
    suggest: vi.fn(async () => []),
    modals: { show: vi.fn(async (name: string) => (name === 'confirm' && !confirmAnswer ? Promise.reject(false) : true)) as FormsEnv['modals']['show'] },
    validation,
    toasts: { plain: vi.fn() },
    clock,
    setWindowTitle: vi.fn(),
    ...over,
  };
  const dialog = (model: unknown = null) => {
    // The guard a form registers is kept on `guard`, so a test can call it as the dialog would on
    // closing.
    const d = { model, close: vi.fn(), afterRender: vi.fn(), guard: null as null | ((v: unknown) => unknown), guardClose: vi.fn((g) => (d.guard = g)) };
    return d as typeof d & FormDialog;
  };
  /** Lets the dialog show (its unchanged copy is taken) and the promises settle. */
  const shown100 = async () => {
    // The clock moves first because timer callbacks start the promises that the flush then
    // settles.
    clock.advance(100);
    await flush();
  };
  // The answer is read when "confirm" is shown, so it can be switched at any point before that.
  // With false the confirm dialog rejects with false, while other dialogs still resolve to true.
  return { env, clock, profiles, shown, dialog, shown100, setConfirm: (v: boolean) => (confirmAnswer = v) };
}

/**
 * Gives pending promise callbacks six turns of the microtask queue. It moves no timers, and a
 * chain that needs more than six turns is still unfinished afterwards.
 */
export const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
