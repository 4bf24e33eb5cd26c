/**
 * The invitations screen: the imported Google contacts in three sections (members, added,
 * invited), paged by 12, with selection, invite and delete; the Google import through the
 * website's page; the invitation-link dialog.
 */
import { reactive } from 'vue';
import type { Contact } from '../../net/types.ts';
import { resources } from '../../net/resources.ts';
import { messageOf } from '../account/accountEnv.ts';
import { openProviderPage, type ProviderAnswer } from '../account/providerAnswers.ts';
import { activeId, type SettingsEnv } from '../account/settingsEnv.ts';

export const PAGE_SIZE = 12;

/**
 * These keys are also the status values sent to the contacts service, so renaming one changes the
 * requests too.
 */
export type SectionKey = 'hasProfile' | 'added' | 'invited';

/**
 * `selectedList` holds ids as strings, whatever type the contact's id has; comparisons go through
 * `String(c.id)`. `page` counts from 1 and says how many pages are shown so far.
 */
export interface Section {
  data: Contact[];
  selectedList: string[];
  page: number;
  /** The section's content shows while this is true. */
  collapsed: boolean;
}

export const INVITE_TEXTS = {
  head1: 'دوستان خود را در زلوانا بیابید',
  head2: 'و یا با دعوت از آنها شبکه خود را توسعه دهید',
  google: 'گوگل',
  joinLink: 'لینک دعوت',
  received1: 'لیست دوستان شما دریافت شده، برای ادامه از قسمت زیر دوستان خود را',
  received2: 'انتخاب و دعوت کنید.',
  members: 'کسانی که در زلوانا حضور دارند',
  added: 'دعوت از سایرین',
  invited: 'دعوت شدگان',
  selectAll: 'انتخاب همه',
  invite: 'دعوت',
  remove: 'حذف',
  more: 'بیشتر',
  of: 'از',
  imported1: 'لیست دوستان شما با موفقیت دریافت شد',
  imported2: 'افراد مورد نظرتان را انتخاب و به پروفایلتان دعوت کنید.',
} as const;

/**
 * A function rather than a shared constant, so the three sections never share one array.
 */
const emptySection = (): Section => ({ data: [], selectedList: [], page: 1, collapsed: false });

export type InviteDeps = Pick<SettingsEnv, 'root' | 'contacts' | 'profiles' | 'modals' | 'toasts' | 'platform' | 'clock' | 'providers' | 'addresses' | 'ios'>;

export function inviteFriendsController(env: InviteDeps) {
  const sections = reactive<Record<SectionKey, Section>>({ hasProfile: emptySection(), added: emptySection(), invited: emptySection() });
  const state = reactive({ importing: false });

  // A failed request and an empty answer both end as an empty section, with no toast. The
  // selection is rebuilt along with the data, so no id from an earlier load stays selected, while
  // `page` keeps its value.
  async function loadSection(key: SectionKey, selectAll = false) {
    const pid = activeId(env);
    if (!pid) return;
    const list = (await env.contacts.get(pid, key).catch(() => null)) ?? [];
    sections[key].data = [...list];
    sections[key].selectedList = selectAll ? list.map((c) => String(c.id)) : [];
  }

  /** Shown contacts of a section: its pages so far. */
  const shown = (key: SectionKey) => sections[key].data.slice(0, sections[key].page * PAGE_SIZE);
  // Strictly greater, so exactly 12 contacts on page 1 offer no further page and 13 do.
  const hasMore = (key: SectionKey) => sections[key].data.length > sections[key].page * PAGE_SIZE;
  const more = (key: SectionKey) => void (sections[key].page += 1);
  const toggleSection = (key: SectionKey) => void (sections[key].collapsed = !sections[key].collapsed);

  const isSelected = (key: SectionKey, c: Contact) => sections[key].selectedList.includes(String(c.id));
  // Builds a new list instead of editing the old one; a second toggle of the same contact takes
  // its id out again.
  function toggleContact(key: SectionKey, c: Contact) {
    const s = sections[key];
    const id = String(c.id);
    s.selectedList = s.selectedList.includes(id) ? s.selectedList.filter((x) => x !== id) : [...s.selectedList, id];
  }
  // Works on the whole section, not just the shown pages: with 14 contacts and 12 on screen it
  // selects 14. The length test is there because `every` is true for an empty array.
  function selectAll(key: SectionKey) {
    const s = sections[key];
    const all = s.data.length > 0 && s.data.every((c) => s.selectedList.includes(String(c.id)));
    s.selectedList = all ? [] : s.data.map((c) => String(c.id));
  }

  /** The count in a section's title: "(n)", or "(k از n)" while some are selected. */
  function countText(key: SectionKey): string {
    // The members section shows its plain total even while a contact there is selected.
    const s = sections[key];
    return s.selectedList.length > 0 && key !== 'hasProfile' ? `${s.selectedList.length} ${INVITE_TEXTS.of} ${s.data.length}` : String(s.data.length);
  }

  async function invite() {
    const pid = activeId(env);
    const s = sections.added;
    // A copy of the ids as sent, so a selection changed during the request does not alter which
    // contacts are moved afterwards.
    const ids = [...s.selectedList];
    if (!pid || ids.length === 0) return;
    try {
      await env.contacts.invite(pid, ids);
    } catch (err) {
      // An error for which `messageOf` gives no text ends quietly; in both cases the lists and the
      // selection stay as they were.
      const message = messageOf(err);
      if (message) env.toasts.danger(message);
      return;
    }
    // Must come before the next line, which drops these contacts from `s.data`. With a1 to a4
    // loaded and a1 and a3 sent, `moved` is a1, a3 and a2, a4 remain.
    const moved = s.data.filter((c) => ids.includes(String(c.id)));
    s.data = s.data.filter((c) => !ids.includes(String(c.id)));
    s.selectedList = [];
    sections.invited.data = [...sections.invited.data, ...moved];
  }

  // Deletes the whole selection of one section, including contacts on pages not shown yet. The
  // local list changes only after the service has accepted.
  async function remove(key: SectionKey) {
    const pid = activeId(env);
    const s = sections[key];
    const ids = [...s.selectedList];
    if (!pid || ids.length === 0) return;
    try {
      await env.contacts.delete(pid, key, ids);
    } catch (err) {
      const message = messageOf(err);
      if (message) env.toasts.danger(message);
      return;
    }
    s.data = s.data.filter((c) => !ids.includes(String(c.id)));
    s.selectedList = [];
  }

  /** The members' remove control: selects that one contact and removes the selection. */
  function removeMember(c: Contact) {
    // Replaces any earlier selection in the section, so `remove` sends this one id and nothing
    // else.
    sections.hasProfile.selectedList = [String(c.id)];
    return remove('hasProfile');
  }

  // Links the Google account first and imports the contacts second, both with the same token. A
  // refused link returns before the import is tried.
  async function importGoogle(answer: ProviderAnswer) {
    const pid = activeId(env);
    if (!pid) return;
    state.importing = true;
    try {
      try {
        await env.profiles.addAccount(pid, 'google', { accessToken: answer.at, id: answer.id ?? '', name: answer.name ?? '', email: answer.email ?? '' });
      } catch (err) {
        const message = messageOf(err);
        if (message) env.toasts.danger(message);
        return;
      }
      const imported = await env.contacts.importGoogle(pid, answer.at);
      // Zero counts as a failed import just like undefined, and the lists are left unloaded.
      if (!imported) {
        env.toasts.danger(resources.Server_Error);
        return;
      }
      // Opens the section, since `collapsed` true means shown. Only members and added are
      // reloaded; the invited list keeps what `start` loaded.
      sections.added.collapsed = true;
      await Promise.all([loadSection('hasProfile'), loadSection('added', true)]);
      env.toasts.plain(`${INVITE_TEXTS.imported1}\n${INVITE_TEXTS.imported2}`);
    } finally {
      // Runs on the early returns as well, so the Google button is usable again after a refusal.
      state.importing = false;
    }
  }

  /** "گوگل": the website's Google page; an answer read from its window imports at once. */
  async function openGoogle() {
    const pid = activeId(env);
    // The flag is set before the page opens, so a second press while it is open does nothing.
    if (!pid || state.importing) return;
    state.importing = true;
    const answer = await openProviderPage(
      { browser: env.platform.browser, clock: env.clock, providers: env.providers, websiteUrl: env.addresses.websiteUrl, ios: env.ios },
      'google',
      pid,
    );
    // Clears the flag for a page that ended without an answer; with one, `importGoogle` sets it
    // again for its own work.
    state.importing = false;
    if (answer) await importGoogle(answer);
  }

  /** Loads the three sections; an answer in the screen's address imports when an import is pending. */
  async function start(params: Record<string, string | undefined>) {
    const pid = activeId(env);
    if (!pid) return;
    // Awaited before any import, so these first answers cannot arrive late and overwrite the lists
    // and selection the import loads.
    await Promise.all([loadSection('hasProfile'), loadSection('added', true), loadSection('invited')]);
    // Having both values in the address is not enough: `take` has to return an answer for this
    // profile before anything is imported.
    if (params.pv && params.at) {
      const answer = env.providers.take('google', pid, params);
      if (answer) await importGoogle(answer);
    }
  }

  // A rejected dialog promise becomes undefined, so the caller needs no handler of its own.
  const openJoinLink = () => env.modals.show('joinLink').catch(() => undefined);

  return {
    sections,
    state,
    start,
    shown,
    hasMore,
    more,
    toggleSection,
    isSelected,
    toggleContact,
    selectAll,
    countText,
    invite,
    remove,
    removeMember,
    openGoogle,
    openJoinLink,
    texts: INVITE_TEXTS,
  };
}
