/**
 * What follows every completed screen change (and a change of the shown profile): the
 * page view, the window title and its meta entry, and the notification count with the
 * icon badge.
 */
import { SITE_TITLE, meOf, type NavBridge, type NavRoot, type NavServices, type NavStateRef } from './types.ts';

export interface AfterChangeDeps {
  root: NavRoot;
  services: Pick<NavServices, 'profileManager'>;
  bridge: Pick<NavBridge, 'device' | 'analytics' | 'badge'>;
  /** Where the window title and its meta entry are written. */
  doc: Document | null;
  /** Holds work back until the first screen's content is in (at once by default). */
  afterFirstContent?: (run: () => void) => void;
}

export function createStateChanged(deps: AfterChangeDeps): () => void {
  const { root, services, bridge, doc } = deps;
  const later = deps.afterFirstContent ?? ((run: () => void) => run());
  const sd = root.staticData;
  const header = root.header;
  /** Counts the screen changes, so that an answer for an earlier one is not written over a later one's count. */
  let changes = 0;
  return function stateChanged() {
    const change = ++changes;
    const to = sd.toState as NavStateRef | null;
    if (!to) return;
    const d = to.data;
    const shown = root.pageData.profile;
    const active = meOf(sd)?.profile ?? root.userData.profile;

    if (d?.analytics) {
      let path = d.analytics;
      if (shown?.urlName) path = path.replace('profileUrlName', shown.urlName);
      path = (bridge.device.platform === 'android' ? '/android' : '/ios') + path;
      if (!path.includes('profileUrlName')) bridge.analytics.pageView(path);
    }

    let title = '';
    if (d?.pageTitle) {
      if (to.name.startsWith('profile') || to.name.startsWith('card')) {
        const name = shown?.name;
        title = name ? (d.pageTitle === 'profileName' ? name : `${d.pageTitle} | ${name}`) : '';
      } else if (to.name.startsWith('userPages')) {
        title = active?.name ? `${d.pageTitle} | ${active.name}` : d.pageTitle;
      } else title = d.pageTitle;
    }
    const full = title ? `${title} | ${SITE_TITLE}` : SITE_TITLE;
    if (doc) {
      doc.title = full;
      let meta = doc.querySelector('meta[name="title"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.setAttribute('name', 'title');
        doc.head.appendChild(meta);
      }
      meta.setAttribute('content', full);
    }

    if (to.name !== 'notifications' && active && active.status === 'Published') {
      const profileId = active.id;
      later(() => {
        // A count held back behind the first screen is written only while it is still the
        // latest one asked for, of the profile still acting, and no newer count (a push, a
        // switch) was set while it was on its way.
        const sent = header.noticeCount;
        return services.profileManager.getNotificationsCount(profileId).then(
          (count) => {
            const acting = meOf(sd)?.profile ?? root.userData.profile;
            if (change !== changes || acting?.id !== profileId || header.noticeCount !== sent) return;
            header.noticeCount = typeof count === 'number' ? count : 0;
            if (!header.noticeCount) bridge.badge.clear();
          },
          () => undefined,
        );
      });
    } else {
      header.noticeCount = 0;
      bridge.badge.clear();
    }
  };
}
