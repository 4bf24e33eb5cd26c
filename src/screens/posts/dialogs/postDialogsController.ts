/**
 * The small dialogs around a post: its publication date ("postDateForm"), the profiles
 * that liked a post or comment ("postLikers") or shared a post ("postShares"), and the
 * report forms of a post and of a comment. Each takes its dialog context and closes with
 * the result its opener acts on.
 */
import { computed, reactive } from 'vue';
import type { DialogContext } from '../../../navigation/modals.ts';
import type { Post } from '../../../net/postTypes.ts';
import { messageOf, viewerId, type CommentsEnv } from '../comments/commentsEnv.ts';

/** Content is reported drawn this long after its data arrived. */
export const DRAWN_DELAY = 100;
/** Profiles shown at a time: two pages of the usual size. */
export const LIST_STEP = 24;
export const GO_DELAY = 400;
export const REPORT_MAX = 1000;

type Ctx = Pick<DialogContext, 'close' | 'afterRender'>;

// ------------------------------------------------------------------ post date

export function postDateFormController(env: CommentsEnv, ctx: Ctx, post: Post) {
  const form = env.validation.createForm();
  const field = form.field('publishAt', { required: true });
  const original = post.publishAt;
  const state = reactive({ publishAt: original as string | null });
  field.value = original ?? '';
  const day = (iso: string | null | undefined) => (iso ? env.root.filterDate(iso, 'date') : '');
  const changed = computed(() => !!state.publishAt && day(state.publishAt) !== day(original));

  function choose(iso: string) {
    state.publishAt = iso;
    // The picker writes the (clamped) date when it starts; that is not the user's change.
    if (day(iso) !== day(original)) env.validation.input(field, iso);
  }

  async function submit(): Promise<void> {
    if (!changed.value) {
      if (!form.submitting) ctx.close();
      return;
    }
    try {
      const done = await env.validation.submit(form, async () => {
        await env.posts.update(post.id, { publishAt: day(state.publishAt) }, viewerId(env.root));
        return true;
      });
      if (done) ctx.close();
    } catch (e) {
      env.validation.setCustomError(form, messageOf(e));
    }
  }

  const start = () => env.clock.setTimeout(() => ctx.afterRender(), DRAWN_DELAY);

  return { form, field, state, changed, maxDate: original, choose, submit, cancel: () => ctx.close('cancel'), start };
}

// ------------------------------------------------------------------ likers and sharers

export type ProfileListKind = 'likers' | 'shares';

export const LIST_TITLES: Record<ProfileListKind, string> = {
  likers: 'پسند کننده\u200Cها',
  shares: 'انتشار دهنده\u200Cها',
};

export function profileListController(env: CommentsEnv, ctx: Ctx, kind: ProfileListKind, itemId: string) {
  const state = reactive({ ids: [] as string[], shown: LIST_STEP, ready: false });
  const visible = computed(() => state.ids.slice(0, state.shown));
  const hasMore = computed(() => state.ids.length > state.shown);

  async function start(): Promise<void> {
    try {
      const ids = kind === 'likers' ? await env.likes.getLikers(itemId) : await env.posts.getShares(itemId);
      state.ids = [...new Set((ids ?? []).filter((id) => typeof id === 'string' && id))];
    } catch (e) {
      ctx.close('close');
      if (messageOf(e)) env.toasts.danger(e as { message: string });
      return;
    }
    state.ready = true;
    env.clock.setTimeout(() => ctx.afterRender(), DRAWN_DELAY);
  }

  const more = () => (state.shown += LIST_STEP);

  /**
   * A tap on a profile: the likers close with it (the opener goes there); the sharers
   * close and go there themselves.
   */
  function choose(urlName: string | undefined) {
    if (!urlName) return;
    if (kind === 'likers') {
      ctx.close({ action: 'success', data: urlName });
      return;
    }
    ctx.close('close');
    env.clock.setTimeout(() => void env.nav.go({ name: 'profile', params: { urlName } }), GO_DELAY);
  }

  return { state, visible, hasMore, title: LIST_TITLES[kind], start, more, choose };
}

// ------------------------------------------------------------------ reports

export type ReportKind = 'post' | 'comment';

export const REPORT_TITLES: Record<ReportKind, string> = {
  post: 'گزارش تخلف مطلب',
  comment: 'گزارش تخلف نظر',
};

export function reportFormController(env: CommentsEnv, ctx: Ctx, kind: ReportKind, itemId: string) {
  const form = env.validation.createForm();
  const field = form.field('body', { required: true, maxlength: REPORT_MAX });
  field.texts = { ...field.texts, title: 'توضیحات' };

  function type(text: string) {
    env.validation.input(field, text);
  }

  async function submit(): Promise<void> {
    if (!form.dirty) {
      ctx.close('cancel');
      return;
    }
    try {
      const done = await env.validation.submit(form, async () => {
        const record = { body: field.value };
        if (kind === 'post') await env.posts.setReport(itemId, record);
        else await env.comments.setReport(itemId, record);
        return true;
      });
      if (done) ctx.close('success');
    } catch (e) {
      env.validation.setCustomError(form, messageOf(e));
    }
  }

  const start = () => env.clock.setTimeout(() => ctx.afterRender(), DRAWN_DELAY);

  return { form, field, title: REPORT_TITLES[kind], type, submit, cancel: () => ctx.close('cancel'), start };
}
