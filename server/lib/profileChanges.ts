/*
 * Turns a partial profile form into a single UPDATE. An undefined field is left alone, while null
 * clears a field that allows it; accepted values are queued as column and value pairs and written
 * together. Tags are checked only after that UPDATE, so the caller's transaction is what undoes
 * the earlier writes when a tag is refused. The search text comes last because it is rebuilt from
 * the stored row. Contact links are merged separately into one JSON text, which is queued like any
 * other column.
 */
import type { AppContext } from './context.ts';
import { personalName } from './accounts.ts';
import type { Session } from './auth.ts';
import { ApiError, Codes } from './envelope.ts';
import { cleanText, isPastDate, isScriptAddress, urlNamePattern, type ProfileBody } from './profileInput.ts';
import { categoryFits, checkUrlNameFree, cityExists, countryExists, refreshSearchText, setProfileTags } from './profileStore.ts';
import type { ProfileRow } from './profileView.ts';
import { stmt } from './sql.ts';
import { escapeAngles, normaliseLetters, typedLength } from '../../src/shared/rules.ts';
import type { ContactLinks } from '../../src/net/types.ts';

/** Writing what a profile form sends: the changed fields checked and stored, the contact links merged. */

/** Applies the changed fields of a create or update to a profile (inside a transaction). */
export function applyProfileChanges(ctx: AppContext, session: Session, row: ProfileRow, b: ProfileBody): void {
  const sets: string[] = [];
  const values: unknown[] = [];
  // The column name goes into the SQL text itself, so pass only names fixed in this code; the
  // value is bound. Both arrays grow together, which keeps placeholders and values in step.
  const set = (col: string, v: unknown) => {
    sets.push(`${col} = ?`);
    values.push(v);
  };
  const now = ctx.clock.now();
  const isOwner = row.owner_id === session.accountId;

  // Names keep their 3–50 characters once trimmed; blanks would otherwise wipe a published name.
  const nameOf = (text: string): string => {
    const n = cleanText(text);
    if (n === null || typedLength(n) < 3) throw new ApiError(Codes.Invalid);
    return n;
  };
  if (row.type === 'UserProfile') {
    // The half that was not sent comes from the stored row, so a form with only lastName still
    // rebuilds the full name from both parts.
    const first = b.firstName !== undefined ? nameOf(b.firstName) : row.first_name;
    const last = b.lastName !== undefined ? nameOf(b.lastName) : row.last_name;
    if (b.firstName !== undefined) set('first_name', first);
    if (b.lastName !== undefined) set('last_name', last);
    if (b.firstName !== undefined || b.lastName !== undefined) set('name', personalName(first, last));
  } else if (b.name !== undefined) {
    set('name', nameOf(b.name));
  }
  if (b.shortDescription !== undefined) {
    const s = cleanText(b.shortDescription);
    if (s !== null && typedLength(s) < 3) throw new ApiError(Codes.Invalid);
    set('short_description', s);
  }
  if (b.keywords !== undefined) {
    const k = cleanText(b.keywords);
    if (k !== null && typedLength(k) < 3) throw new ApiError(Codes.Invalid);
    set('keywords', k);
  }
  if (b.location !== undefined && row.type === 'UserProfile') {
    // The country falls back from the sent code to the stored one, then to 'ir', and is
    // lower-cased before the lookup.
    const cc = (b.location.countryCode ?? row.country_code ?? 'ir').toLowerCase();
    if (!countryExists(ctx, cc)) throw new ApiError(Codes.Invalid);
    // A location replaces the old one as a whole: {countryCode: 'ir'} without a cityId clears the
    // stored city. A numeric id such as 12 is looked up and stored as '12'.
    const cityId = b.location.cityId === null || b.location.cityId === undefined || b.location.cityId === '' ? null : String(b.location.cityId);
    if (cityId !== null && !cityExists(ctx, cityId, cc)) throw new ApiError(Codes.Invalid);
    set('country_code', cc);
    set('city_id', cityId);
  }
  if (b.birthdate !== undefined) {
    if (b.birthdate !== null && !isPastDate(b.birthdate, now)) throw new ApiError(Codes.Invalid);
    // Only the day is kept; a time after the tenth character is dropped.
    set('birthdate', b.birthdate === null ? null : b.birthdate.slice(0, 10));
  }
  if (b.gender !== undefined) set('gender', b.gender);
  if (b.bio !== undefined) {
    // Unlike cleanText this keeps white space around the text, and only an entirely blank bio
    // becomes null.
    const bio = b.bio === null || b.bio.trim() === '' ? null : escapeAngles(normaliseLetters(b.bio));
    if (bio !== null && typedLength(bio) > 1000) throw new ApiError(Codes.Invalid);
    set('bio', bio);
  }
  if (b.contactLinks !== undefined) set('contact_links', mergeContactLinks(ctx, row.contact_links, b.contactLinks));
  if (b.cardSettings !== undefined) {
    const current = row.card_settings ? (JSON.parse(row.card_settings) as Record<string, unknown>) : {};
    const next = { ...current };
    // Merges over the stored settings, so unsent keys survive, and copies just these four names
    // from the form.
    for (const k of ['theme', 'bgColor', 'bgColorOpacity', 'bgOpacity']) if (b.cardSettings[k] !== undefined) next[k] = b.cardSettings[k];
    // Rounds to one decimal: 0.68 becomes 6.8, then 7, then 0.7.
    if (typeof next.bgOpacity === 'number') next.bgOpacity = Math.round(next.bgOpacity * 10) / 10;
    set('card_settings', JSON.stringify(next));
  }
  if (b.category !== undefined) {
    // Managing a page is not enough here; an administrator who does not own it is refused.
    if (row.type !== 'Page' || !isOwner) throw new ApiError(Codes.NoPermission);
    if (!categoryFits(ctx, b.category.group, String(b.category.id))) throw new ApiError(Codes.Invalid);
    set('category_group', b.category.group);
    set('category_id', String(b.category.id));
  }
  // Compared without letter case, so a form that sends the current name back uses up no change.
  if (b.urlName !== undefined && b.urlName.toLowerCase() !== row.url_name.toLowerCase()) {
    // A page asks for its name (requesturlname); a member chooses once and may change it once.
    if (row.type !== 'UserProfile' || !isOwner) throw new ApiError(Codes.NoPermission);
    if (row.url_name_changes >= 2) throw new ApiError(Codes.NoPermission);
    checkUrlNameFree(ctx, b.urlName, row.id);
    set('url_name', b.urlName);
    set('url_name_lower', b.urlName.toLowerCase());
    set('no_url_name', 0);
    // A member without a chosen name goes from 0 to 1 on the first choice; the next change makes
    // 2, and the check above then refuses any further one.
    set('url_name_changes', row.no_url_name === 1 ? Math.max(row.url_name_changes, 1) : row.url_name_changes + 1);
  } else if (b.urlName !== undefined && b.urlName !== row.url_name && row.type === 'UserProfile' && isOwner) {
    // Only the letter case differs.
    if (!urlNamePattern.test(b.urlName)) throw new ApiError(Codes.Invalid);
    // The lower-cased column already matches and the change is not counted.
    set('url_name', b.urlName);
  }
  for (const kind of ['thumbnail', 'cover'] as const) {
    const idKey = kind === 'thumbnail' ? 'thumbnailImageId' : 'coverImageId';
    const urlKey = kind === 'thumbnail' ? 'thumbnailImageUrl' : 'coverImageUrl';
    if (b[idKey] === undefined && b[urlKey] === undefined) continue;
    // An address without its picture id can only mean removal.
    if (b[idKey] === undefined && b[urlKey] !== null) throw new ApiError(Codes.Invalid);
    // Reached as null by a null id, whatever address came with it, or by a null address without an
    // id; both remove the picture.
    const imageId = b[idKey] ?? null;
    if (imageId === null) {
      set(`${kind}_image_id`, null);
      set(`${kind}_image_url`, null);
      continue;
    }
    // Pictures live under the profile's own folder; the address is derived, never taken as sent.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(imageId)) throw new ApiError(Codes.Invalid);
    const folder = kind === 'thumbnail' ? 'thumbs' : 'covers';
    const url = `${folder}/${row.id}/${imageId}.jpg`;
    // For a thumbnail 'abc' of profile 'p1' the only address accepted is 'thumbs/p1/abc.jpg'; it
    // may also be left out.
    if (b[urlKey] && b[urlKey] !== url) throw new ApiError(Codes.Invalid);
    set(`${kind}_image_id`, imageId);
    set(`${kind}_image_url`, url);
  }
  // A form with only tags queues no column, and an UPDATE with an empty SET list would be a syntax
  // error.
  if (sets.length > 0) {
    stmt(ctx.db, `UPDATE profiles SET ${sets.join(', ')} WHERE id = ?`).run(...values, row.id);
  }
  // Null empties the tag list, just as an empty array does.
  if (b.tags !== undefined) setProfileTags(ctx, row.id, b.tags ?? []);
  refreshSearchText(ctx, row.id);
}

/**
 * Contact links merge: `null` removes all; `{items}` alone keeps the main button; the main
 * button fields alone keep the links. The main button is cleared when its network leaves.
 */
export function mergeContactLinks(ctx: AppContext, stored: string | null, sent: Partial<ContactLinks> | null): string | null {
  if (sent === null) return null;
  const current: ContactLinks = stored ? (JSON.parse(stored) as ContactLinks) : { items: [], spotlightSocialName: null, spotlightPhraseId: null };
  const next: ContactLinks = { ...current };
  if (sent.items !== undefined) {
    const known = new Set((stmt(ctx.db, 'SELECT name FROM social_networks').all() as { name: string }[]).map((r) => r.name));
    const seen = new Set<string>();
    // A new array replaces the stored list, so a network missing from the sent items is gone.
    next.items = [];
    for (const item of sent.items) {
      const name = item.name.trim();
      // While the networks table is empty, names are not checked against it.
      if (known.size > 0 && !known.has(name)) throw new ApiError(Codes.Invalid);
      const url = item.url.trim();
      // A blank address drops the entry without an error, and before `seen`, so a later entry of
      // the same network still counts.
      if (url === '') continue;
      if (isScriptAddress(url)) throw new ApiError(Codes.Invalid);
      // The first address given for a network wins.
      if (seen.has(name)) continue;
      seen.add(name);
      next.items.push({ name, url });
    }
  }
  if (sent.spotlightSocialName !== undefined) next.spotlightSocialName = sent.spotlightSocialName;
  if (sent.spotlightPhraseId !== undefined) next.spotlightPhraseId = sent.spotlightPhraseId === null ? null : String(sent.spotlightPhraseId);
  // Runs on the merged result: {items: []} clears a stored main button, and a sent one whose
  // network is not among the links is cleared rather than refused.
  if (next.spotlightSocialName !== null && !next.items.some((i) => i.name === next.spotlightSocialName)) {
    next.spotlightSocialName = null;
    next.spotlightPhraseId = null;
  }
  // Checked after the clearing above, so a phrase that was just dropped cannot fail the request.
  if (next.spotlightPhraseId !== null && !stmt(ctx.db, 'SELECT 1 FROM social_phrases WHERE id = ?').get(next.spotlightPhraseId)) throw new ApiError(Codes.Invalid);
  return JSON.stringify(next);
}
