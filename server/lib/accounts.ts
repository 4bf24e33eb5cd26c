/*
 * Writes accounts and profiles to the database and finds accounts again by id, email or mobile.
 * Values are brought to one stored form on the way in, and the email and mobile lookups apply the
 * same kind of clean-up to what they are given, so both sides must stay in step. An account comes
 * first, since a profile names its owner; adding a personal profile then also gives the account's
 * waiting sessions a profile to act as.
 */
import type { AppContext } from './context.ts';
import { bindUnboundSessions } from './auth.ts';
import { newId } from './ids.ts';
import { stmt } from './sql.ts';
import { searchKey } from './text.ts';
import { escapeAngles, normaliseLetters } from '../../src/shared/rules.ts';

/** Store-level creation of accounts and profiles, shared by the routes, the seed and tests. */

export interface NewAccount {
  email?: string | null;
  mobile?: string | null;
  /**
   * Already hashed, in the format verifyPassword reads; with null that check answers false for
   * every password.
   */
  passwordHash?: string | null;
  role?: string;
  emailVerified?: boolean;
}

/**
 * Used both when storing and when looking up, so letter case and outer spaces never keep an
 * account from being found.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The email is normalised here but the mobile is stored as given, so pass it in the form
 * normalizeMobile returns, which is what accountByMobile searches for. An empty email is stored as
 * null.
 */
export function insertAccount(ctx: AppContext, a: NewAccount): string {
  const id = newId(ctx.db);
  stmt(ctx.db, 'INSERT INTO accounts (id, email, email_verified, mobile, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    a.email ? normalizeEmail(a.email) : null,
    a.emailVerified ? 1 : 0,
    a.mobile ?? null,
    a.passwordHash ?? null,
    a.role ?? 'Members',
    ctx.clock.now(),
  );
  return id;
}

/**
 * Names and the description are given as plain text; insertProfile escapes them, so a caller must
 * not escape them first. Without a status the profile is published.
 */
export interface NewProfile {
  ownerId: string;
  type: 'UserProfile' | 'Page';
  status?: 'Published' | 'UnPublished';
  /** An explicit URL name; when absent one is generated ("u…" / "p…") and `noUrlName` stays true. */
  urlName?: string;
  firstName?: string | null;
  lastName?: string | null;
  /** Pages only; a UserProfile's name is its first and last name. */
  name?: string | null;
  gender?: 'Male' | 'Female' | null;
  birthdate?: string | null;
  shortDescription?: string | null;
  countryCode?: string | null;
  cityId?: string | null;
  categoryGroup?: string | null;
  categoryId?: string | null;
  isVerified?: boolean;
}

/**
 * Blank parts are dropped before joining, so a first name alone gets no trailing space and two
 * missing names give an empty string.
 */
export function personalName(firstName: string | null | undefined, lastName: string | null | undefined): string {
  return [firstName ?? '', lastName ?? '']
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' ');
}

/**
 * The line breaks keep the end of one part from running into the start of the next. The result is
 * stored with the profile, so it has to be built again whenever the name, URL name or description
 * changes.
 */
export function profileSearchText(name: string, urlName: string, shortDescription: string | null | undefined): string {
  return searchKey([name, urlName, shortDescription ?? ''].join('\n'));
}

/** Creates a profile; the personal profile also becomes the binding of the account's profile-less sessions. */
export function insertProfile(ctx: AppContext, p: NewProfile): { id: string; urlName: string } {
  // The id is made before the URL name because a generated one contains it: id 1234 gives "u1234"
  // for a person and "p1234" for a page.
  const id = newId(ctx.db);
  const urlName = p.urlName ?? `${p.type === 'Page' ? 'p' : 'u'}${id}`;
  // Text a member writes is kept with "<" and ">" escaped, in Persian letter forms.
  const clean = (t: string | null | undefined) => (t ? escapeAngles(normaliseLetters(t.trim())) : null);
  const firstName = clean(p.firstName);
  const lastName = clean(p.lastName);
  // Built from the parts cleaned above, so the text is not escaped a second time. A UserProfile's
  // `name` input is ignored, and a page without a name gets an empty string rather than null.
  const name = p.type === 'UserProfile' ? personalName(firstName, lastName) : (clean(p.name) ?? '');
  const short = clean(p.shortDescription);
  // The values below are matched to the columns by position, so a new column needs its place in
  // all three lists. The country code is stored in lower case; when it is absent a personal
  // profile gets "ir" and a page gets null.
  stmt(
    ctx.db,
    `INSERT INTO profiles (id, owner_id, type, status, url_name, url_name_lower, no_url_name, url_name_changes, first_name, last_name, name, search_text,
       gender, birthdate, is_verified, short_description, country_code, city_id, category_group, category_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    p.ownerId,
    p.type,
    p.status ?? 'Published',
    urlName,
    urlName.toLowerCase(),
    p.urlName ? 0 : 1,
    // A name given at creation counts as the member's first choice.
    p.urlName ? 1 : 0,
    firstName,
    lastName,
    name,
    profileSearchText(name, urlName, short),
    p.gender ?? null,
    p.birthdate ?? null,
    p.isVerified ? 1 : 0,
    short,
    p.countryCode ? p.countryCode.toLowerCase() : p.type === 'UserProfile' ? 'ir' : null,
    p.cityId ?? null,
    p.categoryGroup ?? null,
    p.categoryId ?? null,
    ctx.clock.now(),
  );
  // Comes after the insert, so sessions are pointed at a row that exists. Creating a page leaves
  // the account's sessions as they are.
  if (p.type === 'UserProfile') bindUnboundSessions(ctx, p.ownerId, id);
  return { id, urlName };
}

/**
 * Finds the profile whatever its status, so a caller that needs a published one must check
 * `status` itself.
 */
export function personalProfileOf(ctx: AppContext, accountId: string): { id: string; status: string } | null {
  return (stmt(ctx.db, "SELECT id, status FROM profiles WHERE owner_id = ? AND type = 'UserProfile'").get(accountId) as { id: string; status: string } | undefined) ?? null;
}

/** "+98" + digits; a zero typed after the country prefix is dropped ("+98 0912…" = "+98912…"). */
export function normalizeMobile(mobile: string): string {
  // Spaces and hyphens go first, so "+98 0912-345" becomes "+980912345" and then "+98912345". Only
  // one zero is dropped, and "+980" keeps its zero because at least one digit must follow the
  // prefix. Input that does not match, such as "0912 345", comes back merely compacted.
  const compact = mobile.replace(/[\s-]/g, '');
  const m = /^\+98(0?)([0-9]+)$/.exec(compact);
  return m ? `+98${m[2]}` : compact;
}

/**
 * The columns picked by the three lookups below. The casts are not checked at run time, so a field
 * added here must also be added to each SELECT. `email_verified` is written as 0 or 1.
 */
export interface AccountRow {
  id: string;
  email: string | null;
  email_verified: number;
  mobile: string | null;
  password_hash: string | null;
  role: string;
  subscriptions: string | null;
}

export function accountById(ctx: AppContext, id: string): AccountRow | undefined {
  return stmt(ctx.db, 'SELECT id, email, email_verified, mobile, password_hash, role, subscriptions FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function accountByEmail(ctx: AppContext, email: string): AccountRow | undefined {
  return stmt(ctx.db, 'SELECT id, email, email_verified, mobile, password_hash, role, subscriptions FROM accounts WHERE email = ?').get(normalizeEmail(email)) as
    AccountRow | undefined;
}

export function accountByMobile(ctx: AppContext, mobile: string): AccountRow | undefined {
  return stmt(ctx.db, 'SELECT id, email, email_verified, mobile, password_hash, role, subscriptions FROM accounts WHERE mobile = ?').get(normalizeMobile(mobile)) as
    AccountRow | undefined;
}
