/**
 * The footer's five tabs, right to left, as plain data: what each shows, where a tap
 * leads and whether it is marked selected. The layout only draws this.
 */
import type { NavTarget } from '../../navigation/types.ts';

export type FooterTabKey = 'profile' | 'notifications' | 'people' | 'search' | 'feed';

export interface FooterTab {
  key: FooterTabKey;
  label: string;
  target: NavTarget;
  selected: boolean;
  /** The profile tab while the sign-in state is not yet known. */
  inactive?: boolean;
  /** The profile tab's picture. */
  picture?: string;
  /** A dot on the notifications tab. */
  dot?: boolean;
}

export interface FooterInput {
  /** Undefined while the sign-in state is not yet known. */
  isAuthenticated: boolean | undefined;
  activeProfile: { urlName?: string; type?: string; thumbnailImageUrl?: string | null } | null | undefined;
  stateName: string;
  /** The shown profile is the user's own. */
  ownProfileShown: boolean;
  noticeCount: number;
  fileBaseUrl: string;
  defaultThumb: string;
}

export function footerTabs(input: FooterInput): FooterTab[] {
  const signedIn = input.isAuthenticated === true;
  const profile = input.activeProfile;
  const isPage = signedIn && profile?.type === 'Page';
  const picture = signedIn && profile?.thumbnailImageUrl ? input.fileBaseUrl + profile.thumbnailImageUrl : input.defaultThumb;
  return [
    {
      key: 'profile',
      label: 'پروفایل',
      target: signedIn && profile?.urlName ? { name: 'profile', params: { urlName: profile.urlName } } : { name: 'unauthorized' },
      selected: input.stateName === 'emptyProfile' || input.ownProfileShown,
      inactive: input.isAuthenticated === undefined,
      picture,
    },
    {
      key: 'notifications',
      label: 'اعلان‌ها',
      target: { name: 'notifications' },
      selected: input.stateName === 'notifications',
      dot: input.noticeCount > 0,
    },
    isPage
      ? { key: 'people', label: 'دعوت', target: { name: 'userPages.inviteFriends' }, selected: input.stateName === 'invite' }
      : { key: 'people', label: 'افراد', target: { name: 'suggestions' }, selected: input.stateName === 'suggestions' },
    { key: 'search', label: 'جستجو', target: { name: 'search' }, selected: input.stateName === 'search' },
    { key: 'feed', label: 'خانه', target: { name: 'feed' }, selected: input.stateName === 'feed' },
  ];
}
