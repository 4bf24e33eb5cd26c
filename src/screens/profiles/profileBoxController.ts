/**
 * A profile card of people lists (`zvProfileBox`): shows a skeleton, then the brief record
 * when it is published. An unpublished or missing profile hides the card; a read that
 * fails otherwise shows the failure state with a retry (tried again by itself once the
 * connection is back).
 */
import { reactive, watch } from 'vue';
import { createRecordLoad } from '../recordLoad.ts';
import { createScreenScope } from '../screenScope.ts';
import { activeProfileId, isSignedIn, type ProfileEnv, type ShownProfile } from './profileEnv.ts';

export interface ProfileBoxState {
  loading: boolean;
  /** False once the record proved unpublished or gone. */
  published: boolean;
  /** The read failed for another reason: the failure state with its retry shows. */
  failed: boolean;
  profile: ShownProfile | null;
}

export function profileBoxController(env: Pick<ProfileEnv, 'root' | 'profiles' | 'clock' | 'network'>, pId: string) {
  const state = reactive<ProfileBoxState>({ loading: true, published: true, failed: false, profile: null });
  const scope = createScreenScope(env.clock);

  const loader = createRecordLoad({ network: env.network, scope }, async () => {
    const p = await env.profiles.getProfile(pId);
    if (!p || p.status !== 'Published') return 'gone';
    state.profile = p as ShownProfile;
    return 'ready';
  });
  scope.run(() =>
    watch(
      () => loader.state.status,
      (status) => {
        state.loading = status === 'loading';
        state.failed = status === 'failed';
        state.published = status !== 'gone';
      },
      { immediate: true, flush: 'sync' },
    ),
  );

  return {
    state,
    start: () => loader.start(),
    retry: () => loader.retry(),
    dispose: () => scope.dispose(),
    isOwn: () => activeProfileId(env.root) === pId,
    canRemove: (hasRemove: boolean) => hasRemove && isSignedIn(env.root),
    /** The cover's two layers; the picture in its 400-wide copy. */
    coverStyles: () => ({
      color: env.root.profileCoverStyles.colorStyle(state.profile),
      image: env.root.profileCoverStyles.imageStyle(state.profile, 400),
    }),
  };
}
