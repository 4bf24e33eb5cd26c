/**
 * The profile progress wizard ("profileProgress", `profileProgressController`): one slide
 * per incomplete section of the completeness report, each opening the form that fills it.
 * A step leaves only when the report, recomputed after its form closes, no longer lists it;
 * slides never come back while the wizard is open.
 */
import { computed, reactive } from 'vue';
import { messageOf } from '../../account/accountEnv.ts';
import { patterns } from '../../../ui/validation/index.ts';
import { computeReport, type ReportSection } from '../profileRules.ts';
import type { ShownProfile } from '../profileEnv.ts';
import type { PagesEnv } from '../pages/pagesEnv.ts';
import { PROGRESS_TEXTS, SLIDES, STEPS, type SlideInfo, type StepName } from './progressSlides.ts';

export interface Slide extends SlideInfo {
  uncompleted: true;
  /** Step slides: the steps still to do, and the one shown. */
  steps: StepName[];
  step: number;
  /** Password and URL name slides: their form has succeeded. */
  filled: boolean;
}

export type ProgressEnv = Pick<PagesEnv, 'root' | 'users' | 'profiles' | 'modals' | 'validation' | 'clock'>;

/** The report of the shown profile as it is now. */
export function currentReport(root: ProgressEnv['root']): ReportSection[] {
  const p = root.pageData.profile as ShownProfile | null | undefined;
  if (!p) return [];
  const u = root.userData as { isEmailVerified?: boolean; noPassword?: boolean };
  return computeReport(p, { isEmailVerified: u.isEmailVerified === true, noPassword: u.noPassword === true }).sections;
}

/** The slides for a report: one per incomplete section among the wizard's, in the wizard's order. */
export function buildSlides(sections: readonly Pick<ReportSection, 'name' | 'completed' | 'steps'>[]): Slide[] {
  const byName = new Map(sections.map((s) => [s.name, s]));
  const slides: Slide[] = [];
  for (const info of SLIDES) {
    const section = byName.get(info.section);
    if (!section || section.completed) continue;
    const steps = info.kind === 'steps' ? (section.steps.filter((s) => s in STEPS) as StepName[]) : [];
    if (info.kind === 'steps' && steps.length === 0) continue;
    slides.push({ ...info, uncompleted: true, steps, step: 0, filled: false });
  }
  return slides;
}

/** Whether the recomputed report counts a slide's current step (or the slide itself) as done. */
export function stepDone(sections: readonly Pick<ReportSection, 'name' | 'completed' | 'steps'>[], slide: Pick<Slide, 'section' | 'kind' | 'steps' | 'step'>): boolean {
  const section = sections.find((s) => s.name === slide.section);
  if (!section) return false;
  if (slide.kind !== 'steps') return section.completed;
  const step = slide.steps[slide.step];
  return !!step && !section.steps.includes(step);
}

export function profileProgressController(env: ProgressEnv, startAt: string | null | undefined, dialog: { close(value?: unknown): void; afterRender(): void }) {
  const { root } = env;
  const T = PROGRESS_TEXTS;
  const state = reactive({ slides: [] as Slide[], index: 0, ready: false, busy: false, password: '', urlName: '', savedUrlName: '' });

  const passForm = env.validation.createForm();
  const passField = passForm.field('password', { required: true, minlength: 8, maxlength: 50, pattern: patterns.pass });
  passField.texts = { title: T.password, patternErr: root.resources.Invalid_Password };
  const urlForm = env.validation.createForm();
  const urlField = urlForm.field('urlName', { required: true, pattern: patterns.urlName });
  urlField.texts = { title: T.urlName };

  const current = computed(() => state.slides[state.index]);
  const host = computed(() => {
    try {
      return new URL(root.staticData.websiteUrl).host;
    } catch {
      return '';
    }
  });
  const picture = (s: Slide) => root.getFilePath(s.picture);
  const stepOf = (s: Slide) => (s.kind === 'steps' ? STEPS[s.steps[s.step]!] : undefined);
  /** Slide four shows its own title over every step. */
  const titleOf = (s: Slide) => (s.name === 'slideFour' ? s.title : (stepOf(s)?.title ?? s.title));

  function start() {
    state.slides = buildSlides(currentReport(root));
    env.clock.setTimeout(() => {
      const at = state.slides.findIndex((s) => s.name === (startAt || 'slideOne'));
      state.index = at >= 0 ? at : 0;
      env.clock.setTimeout(() => {
        state.ready = true;
        dialog.afterRender();
      }, 100);
    }, 0);
    // Nothing is missing: there is nothing to walk through.
    if (state.slides.length === 0) env.clock.setTimeout(() => finish(), 0);
  }

  const go = (i: number) => {
    if (i >= 0 && i < state.slides.length) state.index = i;
  };

  /** The close mark closes every open dialog at once. */
  function closeAll() {
    env.modals.closeAll();
  }
  /** The last slide done: the wizard itself closes. */
  function finish() {
    dialog.close('close');
  }

  /** Takes a finished slide out; the wizard closes once none is left. */
  function removeSlide(slide: Slide, closeDelay: number) {
    const i = state.slides.indexOf(slide);
    if (i < 0) return;
    if (state.slides.length > 1) {
      state.slides.splice(i, 1);
      if (state.index >= state.slides.length) state.index = state.slides.length - 1;
      else if (i < state.index) state.index -= 1;
      return;
    }
    env.clock.setTimeout(() => finish(), closeDelay);
  }

  function modelFor(form: string, step: StepName): { model?: unknown } | undefined {
    const p = root.pageData.profile as ShownProfile | null | undefined;
    if (form === 'imageForm') return { model: step };
    if (form === 'bioForm') return { model: p?.bio ?? null };
    if (form === 'contactsForm') return { model: p?.contactLinks ?? null };
    return undefined;
  }

  /** Opens the form of the shown step; afterwards the step leaves only when the report says it is done. */
  async function runStep(slide: Slide) {
    if (state.busy) return;
    const step = slide.steps[slide.step];
    if (!step) return;
    const form = STEPS[step].form;
    state.busy = true;
    try {
      await env.modals.show(form, modelFor(form, step)).catch(() => undefined);
    } finally {
      state.busy = false;
    }
    if (!stepDone(currentReport(root), slide)) return;
    if (slide.steps.length > 1) {
      const last = slide.step === slide.steps.length - 1;
      slide.steps.splice(slide.step, 1);
      if (last) slide.step -= 1;
      return;
    }
    removeSlide(slide, 0);
  }

  /** The hashtag and first-post slides open their dialog; the slide leaves once its section is complete. */
  async function runSingle(slide: Slide) {
    if (state.busy) return;
    const p = root.pageData.profile as ShownProfile | null | undefined;
    state.busy = true;
    try {
      if (slide.section === 'tags') await env.modals.show('tagsForm', { model: p?.tags ?? [] }).catch(() => undefined);
      else await env.modals.show('postForm', { model: { type: 'Text', body: T.greeting } }).catch(() => undefined);
    } finally {
      state.busy = false;
    }
    if (stepDone(currentReport(root), slide)) removeSlide(slide, 500);
  }

  /** The about tab recomputes its report when the shown record changes; a password changes the account only. */
  function refreshAboutReport() {
    const p = root.pageData.profile;
    if (p) root.pageData.profile = { ...p };
  }

  function setPassword(v: string) {
    state.password = v;
    env.validation.input(passField, v);
  }
  function setUrlName(v: string) {
    state.urlName = v;
    env.validation.input(urlField, v);
  }

  async function submitPassword(slide: Slide) {
    await env.validation.submit(passForm, async () => {
      try {
        await env.users.setPassword(state.password, false);
      } catch (err) {
        const message = messageOf(err);
        if (message) env.validation.setServerError(passField, message);
        return;
      }
      (root.userData as { noPassword?: boolean }).noPassword = false;
      slide.filled = true;
      refreshAboutReport();
    });
  }

  async function submitUrlName(slide: Slide) {
    const name = state.urlName.trim();
    await env.validation.submit(urlForm, async () => {
      const active = root.userData.profile;
      if (!active) return;
      try {
        await env.profiles.checkUrlName(name);
        await env.profiles.update(active.id, { urlName: name });
      } catch (err) {
        const message = messageOf(err);
        if (message) env.validation.setServerError(urlField, message);
        return;
      }
      active.urlName = name;
      const entry = root.userData.profiles?.find((p) => p.id === active.id);
      if (entry) entry.urlName = name;
      const shown = root.pageData.profile as (ShownProfile & { noUrlName?: boolean }) | null | undefined;
      if (shown && shown.id === active.id) {
        shown.urlName = name;
        shown.noUrlName = false;
      }
      state.savedUrlName = name;
      slide.filled = true;
    });
  }

  return {
    state,
    current,
    host,
    picture,
    stepOf,
    titleOf,
    passForm,
    passField,
    urlForm,
    urlField,
    start,
    go,
    next: () => go(state.index + 1),
    previous: () => go(state.index - 1),
    runStep,
    runSingle,
    setPassword,
    setUrlName,
    submitPassword,
    submitUrlName,
    closeAll,
    texts: T,
  };
}
