/**
 * The about tab (`aboutController`): for the owner, the completeness report with its
 * rotating hint, recomputed whenever a top-level field of the shown profile changes, and
 * the welcome dialog a second after the tab starts; the sections' edit buttons open the
 * forms by name. The watch and the hint timer live in the tab's scope and end with it.
 */
import { effectScope, onScopeDispose, reactive, watch } from 'vue';
import type { ProfileEnv } from './profileEnv.ts';
import { byEndDate, computeReport, type ReportAction, type StatusReport } from './profileRules.ts';

export const HINT_INTERVAL = 8000;
export const WELCOME_DELAY = 1000;

export const VERIFY_CONFIRM = {
  title: 'تایید ایمیل آدرس',
  body: 'پس از ارسال، ایمیلی مبنی بر تایید آدرس برای شما ارسال می\u200Cگردد',
  submitText: 'ارسال',
};

/** The résumé and detail forms the owner can open from this tab. */
export type FormName =
  'infoForm' | 'detailsForm' | 'contactsForm' | 'tagsForm' | 'bioForm' | 'experienceForm' | 'educationForm' | 'awardForm' | 'socialActivitiesForm' | 'skillsForm' | 'projectForm';

export function aboutController(env: ProfileEnv) {
  const { root, clock } = env;
  const state = reactive({ loaded: false });
  const scope = effectScope();
  let welcomeTimer: unknown = null;

  const profile = () => root.pageData.profile;
  const isOwner = () => root.pageData.isOwner === true && !!profile();

  function stopHint() {
    if (root.staticData.profileProgressInterval != null) clock.clearInterval(root.staticData.profileProgressInterval);
    root.staticData.profileProgressInterval = null;
  }

  /** Computes the report, then shows the first incomplete section's hint and rotates every 8 s. */
  function report() {
    const p = profile();
    if (!p) return;
    const base = computeReport(p, { isEmailVerified: root.userData.isEmailVerified === true, noPassword: root.userData.noPassword === true });
    const open = base.sections.filter((s) => !s.completed);
    const r: StatusReport = reactive({ ...base, title: open[0]?.title ?? '', action: open[0]?.action ?? null });
    root.pageData.statusReport = r;
    stopHint();
    if (open.length === 0) return;
    let i = 0;
    root.staticData.profileProgressInterval = clock.setInterval(() => {
      i = (i + 1) % open.length;
      r.title = open[i]!.title;
      r.action = open[i]!.action;
    }, HINT_INTERVAL);
  }

  function welcome() {
    welcomeTimer = null;
    const p = profile();
    if (!p || !isOwner()) return;
    if (root.staticData.comeFromCompleting) {
      root.scrollTo(Math.max(0, env.platform.windowHeight() - 300));
      root.staticData.comeFromCompleting = false;
      void env.modals.show('welcome', { model: { firstTime: true } }).catch(() => undefined);
      return;
    }
    const r = root.pageData.statusReport as StatusReport | undefined;
    if (p.type === 'UserProfile' && r && r.percent < 50) void env.modals.show('welcome').catch(() => undefined);
  }

  function start() {
    if (isOwner()) {
      scope.run(() => {
        // A shallow watch: any top-level field of the shown record, or a new record.
        watch(
          () => (profile() ? { ...profile() } : null),
          () => report(),
          { immediate: true, flush: 'sync' },
        );
        onScopeDispose(() => {
          stopHint();
          if (welcomeTimer != null) clock.clearTimeout(welcomeTimer);
        });
      });
      welcomeTimer = clock.setTimeout(welcome, WELCOME_DELAY);
    }
    state.loaded = true;
  }

  async function verifyEmail() {
    const ok = await env.modals.show('confirm', { model: VERIFY_CONFIRM }).catch(() => false);
    if (ok !== true) return;
    try {
      await env.users.sendVerificationEmail(String(root.userData.email ?? ''));
      env.toasts.plain(root.resources.Request_Succeeded ?? '');
    } catch (e) {
      const rec = e as { message?: string; silent?: boolean };
      if (!rec?.silent) env.toasts.danger({ message: rec?.message ?? String(e) });
    }
  }

  async function runAction(action: ReportAction | null | undefined) {
    if (!action) return;
    if (action.kind === 'verifyEmail') return verifyEmail();
    if (action.kind === 'dialog') return void (await env.modals.show(action.name).catch(() => undefined));
    await env.modals.show('profileProgress', { model: action.slide }).catch(() => undefined);
  }

  /** Opens a form by name; the list and detail forms get the field they edit as model. */
  async function openForm(name: FormName | 'profileSections') {
    const p = profile();
    if (!p) return;
    const models: Partial<Record<string, unknown>> = {
      contactsForm: p.contactLinks,
      tagsForm: p.tags,
      bioForm: p.bio,
      skillsForm: p.skills,
    };
    if (name === 'profileSections') {
      const chosen = await env.modals.show<{ data?: string } | undefined>('profileSections').catch(() => undefined);
      const form = chosen?.data;
      if (form) await openForm(form as FormName);
      return;
    }
    const model = models[name];
    await env.modals.show(name, model === undefined ? undefined : { model }).catch(() => undefined);
  }

  const items = <T extends { to?: string | null }>(s: { items?: T[] } | null | undefined) => byEndDate(s?.items);

  return {
    state,
    start,
    report,
    runAction,
    openForm,
    items,
    openUrlNameSlide: () => env.modals.show('profileProgress', { model: 'slideThree' }).catch(() => undefined),
    openContact: (item: { name: string; url: string }) => env.modals.show('information', { model: { state: 'contact', item } }).catch(() => undefined),
    dispose() {
      scope.stop();
      stopHint();
      if (welcomeTimer != null) clock.clearTimeout(welcomeTimer);
      welcomeTimer = null;
    },
  };
}
