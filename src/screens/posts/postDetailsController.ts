/**
 * The screen of one post: the author's profile, the post and its like state are read at
 * the same time; then the author's boards and the board categories; then the post box
 * shows in its details look. A post that is gone leads back to the author's list; any
 * other failure shows the failure state, retried on a tap or when the connection is back.
 */
import { reactive } from 'vue';
import type { Post } from '../../net/postTypes.ts';
import type { StateParams } from '../../navigation/types.ts';
import { activeProfileId, isSignedIn, type LikeInfo, type PostEnv } from './postEnv.ts';
import { createScreenScope } from '../screenScope.ts';

const GONE = 40401;

export function postDetailsController(env: PostEnv, params: StateParams) {
  const { root } = env;
  const postId = params.postId ?? '';
  const state = reactive({
    post: null as Post | null,
    like: null as LikeInfo | null,
    isScheduled: false,
    isOwner: false,
    /** The post box may be shown. */
    ready: false,
    /** Loading has ended without a post to show. */
    failed: false,
    /** The post is gone (the screen leads back to the author's list). */
    gone: false,
  });
  const scope = createScreenScope(env.clock);

  async function readPost(): Promise<void> {
    try {
      const post = await env.posts.getItem(postId);
      state.post = post;
      state.isScheduled = post?.status === 'Scheduled';
      state.isOwner = isSignedIn(root) && !!post && post.owner_id === activeProfileId(root);
    } catch (e) {
      state.failed = true;
      if ((e as { code?: unknown } | null)?.code === GONE) {
        state.gone = true;
        await env.nav.go({ name: 'profile.boards.list', params, replace: true, reload: true });
        env.toasts.danger(e as { message: string });
      }
    }
  }

  async function readLike(): Promise<void> {
    let map: Record<string, LikeInfo> = {};
    try {
      map = await root.getLikesInfo([{ id: postId }]);
    } catch {
      map = {};
    }
    state.like = env.likeStore.merge(map)[postId] ?? env.likeStore.get(postId);
  }

  async function start(): Promise<void> {
    env.nav.setSnapshot(() => null);
    await Promise.allSettled([env.nav.getProfileInfo(), readPost(), readLike()]);
    const profile = root.pageData.profile;
    if (!profile || !state.post) {
      state.failed = true;
      return;
    }
    await Promise.allSettled([root.getBoards(profile.id, root.pageData.isOwner === true), root.getBoardCategories()]);
    state.ready = true;
  }

  /** The failure state's retry: reads everything again (not for a post that is gone). */
  async function retry(): Promise<void> {
    if (!state.failed || state.gone || scope.disposed) return;
    state.failed = false;
    await start();
  }
  scope.onDispose(env.bridge.network.onChange((online) => void (online && retry())));

  return { state, start, retry, dispose: () => scope.dispose() };
}
