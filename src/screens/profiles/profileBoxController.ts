/**
 * A profile card of people lists (`zvProfileBox`): shows a skeleton, then the brief record
 * when it is published; a failed read or an unpublished profile hides the card.
 */
import { reactive } from 'vue';
import { activeProfileId, isSignedIn, type ProfileEnv, type ShownProfile } from './profileEnv.ts';

export interface ProfileBoxState {
  loading: boolean;
  /** False once the record proved unpublished or unreadable. */
  published: boolean;
  profile: ShownProfile | null;
}

export function profileBoxController(env: Pick<ProfileEnv, 'root' | 'profiles'>, pId: string) {
  const state = reactive<ProfileBoxState>({ loading: true, published: true, profile: null });

  async function start() {
    try {
      const p = await env.profiles.getProfile(pId);
      if (p && p.status === 'Published') state.profile = p as ShownProfile;
      else state.published = false;
    } catch {
      state.published = false;
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    start,
    isOwn: () => activeProfileId(env.root) === pId,
    canRemove: (hasRemove: boolean) => hasRemove && isSignedIn(env.root),
    /** The cover's two layers; the picture in its 400-wide copy. */
    coverStyles: () => ({
      color: env.root.profileCoverStyles.colorStyle(state.profile),
      image: env.root.profileCoverStyles.imageStyle(state.profile, 400),
    }),
  };
}
