/**
 * Which link addresses the text filters make and keep: http, https, mailto and in-app "#/"
 * addresses. Links that leave the app (http and https) carry `target="_blank"`,
 * `rel="noopener noreferrer"` and the mark the shell looks for to open them through the
 * native bridge.
 */

/** The attribute that marks a link the shell opens through the bridge. */
export const EXTERNAL_LINK_ATTR = 'data-zv-external';

const LINK_ADDRESS = /^(?:https?:\/\/|mailto:|#\/)/i;
/** Whether a link to this address may be shown (filters make no link that may not). */
export const isLinkAddress = (href: string): boolean => LINK_ADDRESS.test(href);

const EXTERNAL_ADDRESS = /^https?:\/\//i;
/** Whether a link to this address leaves the app. */
export const isExternalAddress = (href: string): boolean => EXTERNAL_ADDRESS.test(href);
