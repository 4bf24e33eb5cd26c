/**
 * The endpoint table: endpoint name → path template relative to the API base address.
 * "{0}", "{1}", "{2}" are filled in order with the format operation (see `endpoint`)
 * before the path goes to apiCall. The endpoints a cold start calls are in firstApiUrls.ts,
 * with the start files; the rest come with the services that call them.
 */
import { format } from '../app/text.ts';
import { firstApiUrls } from './firstApiUrls.ts';

export const apiUrls = {
  ...firstApiUrls,
  get: '/user/get?{0}',
  checkEmail: '/user/exists?email={0}',
  checkMobile: '/user/exists?mobile={0}',
  userSubscriptions: '/user/{0}/subscriptions',
  login: '/user/login',
  register: '/user/register',
  updateUser: '/user/{0}',
  sendLoginCode: '/user/sendlogincode',
  loginWithCode: '/user/loginwithcode',
  sendVerificationCode: '/user/sendverificationcode',
  verifyMobile: '/user/verifymobile',
  setPassword: '/user/setpassword',
  forgotPassword: '/user/forgotpassword',
  resetPassword: '/user/resetpassword',
  changePassword: '/user/changepassword',
  sendVerificationEmail: '/user/sendverificationemail',
  verifyEmail: '/user/verifyemail',
  switchProfile: '/user/switchprofile',
  notificationsList: '/profiles/{0}/notifications',
  checkUrlName: '/profiles/exists?urlname={0}',
  updateProfile: '/profiles/{0}',
  manageSection: '/profiles/{0}/{1}',
  manageSectionItem: '/profiles/{0}/{1}/{2}',
  follow: '/profiles/follow',
  unFollow: '/profiles/unfollow',
  block: '/profiles/block',
  unBlock: '/profiles/unblock',
  profileLists: '/profiles/{0}/lists',
  addList: '/lists',
  manageList: '/lists/{0}',
  manageListItem: '/lists/{0}/item',
  votePost: '/posts/{0}/vote',
  baseComment: '/comments',
  commentItem: '/comments/{0}',
  baseContacts: '/contacts',
} as const;

export type ApiUrlName = keyof typeof apiUrls;

/** The path of a named endpoint with its placeholders filled, in order, by the arguments. */
export function endpoint(name: ApiUrlName, ...args: Array<string | number>): string {
  return format(apiUrls[name], ...args);
}
