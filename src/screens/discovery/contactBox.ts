/** What a contact box shows: the avatar service's picture for the address, the name and the address in lower case. */
import SparkMD5 from 'spark-md5';
import type { Contact } from '../../net/types.ts';

export const AVATAR_SIZE = 80;

export function contactAvatar(contact: Pick<Contact, 'email'>, avatarBaseUrl: string, defaultMaleThumb: string): string {
  const email = (contact.email ?? '').trim().toLowerCase();
  if (!email) return defaultMaleThumb;
  return `${avatarBaseUrl}${SparkMD5.hash(email)}?s=${AVATAR_SIZE}`;
}

export const contactName = (c: Pick<Contact, 'name'>) => (c.name ? c.name.toLowerCase() : '-');
export const contactEmail = (c: Pick<Contact, 'email'>) => (c.email ? c.email.toLowerCase() : '-');
