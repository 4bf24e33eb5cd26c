/**
 * Address-book contacts a profile imports to find and invite friends, and the invitation
 * ("join") codes new members join through.
 */
import { apiUrls } from '../net/apiUrls.ts';
import { rejectWithRecord } from '../net/errorCodes.ts';
import type { Contact, ContactStatus, JoinCode } from '../net/types.ts';
import { cacheKeys } from './cacheKeys.ts';
import { enc, type ServiceDeps } from './shared.ts';
import { shapes } from '../net/shapes.ts';

/** The screens call the members' list "hasProfile"; the server and the cache keys "isprofile". */
export type ContactListName = ContactStatus | 'hasProfile' | string;

export const CONTACT_STATUSES: readonly ContactStatus[] = ['isprofile', 'added', 'invited'];

export function contactStatus(status: ContactListName): string {
  return status === 'hasProfile' ? 'isprofile' : String(status).toLowerCase();
}

export interface ContactManager {
  get(profileId: string, status: ContactListName): Promise<Contact[] | null | undefined>;
  /** The server's answer (truthy when contacts were imported); nothing when the import failed. */
  importGoogle(profileId: string, accessToken: string): Promise<unknown>;
  invite(profileId: string, contactIds: string[]): Promise<void>;
  delete(profileId: string, status: ContactListName | null | undefined, contactIds: string[]): Promise<void>;
  join(code: string, profileId?: string): Promise<void>;
  getProfileJoinCode(): Promise<JoinCode | null>;
  getJoinCode(code: string): Promise<JoinCode | null>;
  createJoinCode(): Promise<JoinCode>;
  removeJoinCode(code: string): Promise<void>;
}

export function createContactManager(deps: ServiceDeps): ContactManager {
  const { cacheManager, apiCall } = deps;
  const fail = rejectWithRecord();

  /** Drops the cached list of one status, or all three; the next read asks the server. */
  function dropLists(profileId: string, status?: ContactListName | null) {
    const statuses = status ? [contactStatus(status)] : CONTACT_STATUSES;
    for (const s of statuses) cacheManager.deleteMemoryData(cacheKeys.contacts(profileId, s));
  }

  return {
    get(profileId, status) {
      const s = contactStatus(status);
      return cacheManager.getMemoryData<Contact[]>(`${apiUrls.baseContacts}?status=${enc(s)}`, cacheKeys.contacts(profileId, s), shapes.objects);
    },

    async importGoogle(profileId, accessToken) {
      let answer: unknown;
      try {
        answer = await apiCall.post(`${apiUrls.baseContacts}/import`, { provider: 'google', accessToken });
      } catch {
        // The caller shows a server error for an empty answer; the request layer told the rest.
        return undefined;
      }
      dropLists(profileId);
      return answer;
    },

    async invite(profileId, contactIds) {
      if (!contactIds || contactIds.length === 0) return;
      await apiCall.post(`${apiUrls.baseContacts}/invite`, { ids: contactIds }).catch(fail);
      dropLists(profileId);
    },

    async delete(profileId, status, contactIds) {
      if (!contactIds || contactIds.length === 0) return;
      await apiCall.post(`${apiUrls.baseContacts}/remove`, { ids: contactIds }).catch(fail);
      dropLists(profileId, status);
    },

    async join(code) {
      await apiCall.post(`/join/${enc(code)}`).catch(fail);
    },

    getProfileJoinCode: () => apiCall._get<JoinCode | null>('/join', { expect: shapes.object }).catch(fail),
    getJoinCode: (code) => apiCall._get<JoinCode | null>(`/join/code/${enc(code)}`, { expect: shapes.object }).catch(fail),
    createJoinCode: () => apiCall.post<JoinCode>('/join/code', {}).catch(fail),

    async removeJoinCode(code) {
      await apiCall.delete(`/join/code/${enc(code)}`).catch(fail);
    },
  };
}
