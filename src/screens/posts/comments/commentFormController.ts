/**
 * The form that writes a comment under a post, or a reply under a comment. What is typed
 * is kept as a draft per post (and per replied comment) until it has been sent, so a
 * failed send, a closed dialog or a restart loses nothing.
 */
import { computed, reactive } from 'vue';
import type { Comment, NewComment } from '../../../net/postTypes.ts';
import { draftKey, messageOf, viewerId, type BriefProfile, type CommentsEnv } from './commentsEnv.ts';

export const MAX_COMMENT = 1000;
export const PLACEHOLDER = 'متن نظر شما';
export const FIELD_TITLE = 'متن نظر';

/** The body sent for a typed text: "<" and ">" escaped, trimmed, runs of 3+ line breaks cut to 2. */
export function commentBody(text: string): string {
  return text
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .trim()
    .replace(/(\r?\n){3,}/g, '\n\n');
}

export interface CommentFormInput {
  postId: string;
  /** The post's author (the unblock confirmation is about them). */
  ownerId: string;
  /** For a reply: the comment replied to and the profile addressed. */
  commentId?: string | null;
  replyToProfileId?: string | null;
}

export function commentFormController(env: CommentsEnv, input: CommentFormInput, onSent: (c: Comment, owner: BriefProfile | null) => void) {
  const { root } = env;
  const key = () => draftKey(input.postId, input.commentId);
  const state = reactive({
    text: env.drafts.get(key()),
    sending: false,
    /** The last failure's message, shown under the field until the text changes or is sent. */
    error: '',
  });

  const body = computed(() => commentBody(state.text));
  const valid = computed(() => body.value.length > 0 && state.text.length <= MAX_COMMENT);
  /** The send button looks disabled while sending, while the field is invalid or empty. */
  const canSend = computed(() => valid.value && !state.sending);

  function type(text: string) {
    state.text = text;
    state.error = '';
    env.drafts.set(key(), text);
  }

  async function send(): Promise<boolean> {
    if (!env.gate.isAuthenticated()) {
      void env.gate.authorizedActions();
      return false;
    }
    if (!canSend.value) return false;
    if ((root.userData.blockeds ?? []).includes(input.ownerId)) {
      try {
        await env.gate.blockActions(true, input.ownerId, true);
      } catch {
        return false;
      }
    }
    const request: NewComment = { item_id: input.postId, body: body.value };
    if (input.commentId) {
      request.ReplyTo_id = input.commentId;
      if (input.replyToProfileId) request.ReplyToProfile_id = input.replyToProfileId;
    }
    state.sending = true;
    state.error = '';
    try {
      const created = await env.comments.create(request);
      let owner: BriefProfile | null = null;
      try {
        owner = (await env.profiles.getProfile(viewerId(root))) ?? null;
      } catch {
        owner = root.userData.profile ?? null;
      }
      state.text = '';
      env.drafts.set(key(), '');
      onSent(created, owner ?? root.userData.profile ?? null);
      return true;
    } catch (e) {
      const message = messageOf(e);
      state.error = message;
      if (message) env.toasts.danger(e as { message: string });
      return false;
    } finally {
      state.sending = false;
    }
  }

  return { state, body, valid, canSend, type, send };
}
