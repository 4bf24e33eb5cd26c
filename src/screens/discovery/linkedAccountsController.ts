/**
 * Linked accounts: Twitter and LinkedIn through the website's sign-in pages, a Telegram
 * channel through its form; each row links, refreshes or removes its account.
 */
import { reactive } from 'vue';
import type { LinkedAccounts } from '../../net/types.ts';
import { messageOf } from '../account/accountEnv.ts';
import { openProviderPage, type ProviderAnswer, type ProviderKind } from '../account/providerAnswers.ts';
import { activeId, type SettingsEnv } from '../account/settingsEnv.ts';

export type Network = 'twitter' | 'linkedIn' | 'telegram';

export const ROW_MESSAGE_MS = 5000;

export const LINKED_TEXTS = {
  heading: 'اتصال شبکه\u200Cهای اجتماعی',
  expired: 'دسترسی شما به این سرویس منقضی شده است، مجدد متصل شوید.',
  connect: 'اتصال',
  refresh: 'اتصال دوباره',
  remove: 'قطع ارتباط',
  continue: 'ادامه',
  cancel: 'انصراف',
  confirm: 'تایید',
} as const;

/** Names of a row: before linking, and once linked (Twitter is spelled both ways). */
export const NETWORK_NAMES: Record<Network, { unlinked: string; linked: string }> = {
  twitter: { unlinked: 'تویتر', linked: 'توییتر' },
  linkedIn: { unlinked: 'لینکدین', linked: 'لینکدین' },
  telegram: { unlinked: 'تلگرام', linked: 'تلگرام' },
};

/**
 * One network's line on the screen. `account` is the shown name: Twitter's screen name, LinkedIn's
 * name or Telegram's first channel. `loading` also blocks a second `connect`, and an empty `error`
 * means there is no message to show.
 */
export interface Row {
  network: Network;
  linked: boolean;
  account: string;
  isExpired: boolean;
  loading: boolean;
  error: string;
}

/** The account data `addAccount` takes for a provider's answer. */
export function accountData(network: 'twitter' | 'linkedIn', a: ProviderAnswer): Record<string, string> {
  // Each provider has its own field names, so an answer can't be passed on as it is. Optional
  // parts that are absent become empty strings, which keeps every value a string.
  return network === 'twitter'
    ? { accessToken: a.at, secretToken: a.st ?? '', id: a.id ?? '', screenName: a.sname ?? '' }
    : { accessToken: a.at, id: a.id ?? '', name: a.name ?? '', email: a.email ?? '' };
}

export const networkOfPv = (pv: string | undefined): 'twitter' | 'linkedIn' | null => (pv === 'tw' ? 'twitter' : pv === 'li' ? 'linkedIn' : null);

/**
 * Builds fresh rows with no request running and no message. The account name alone decides
 * `linked`: channels `['a', 'b']` give a linked row showing `a`, while an empty name or null
 * accounts give an unlinked row.
 */
export function rowsOf(accounts: LinkedAccounts | null | undefined): Record<Network, Row> {
  const row = (network: Network, account: string | undefined, isExpired: boolean | undefined): Row => ({
    network,
    linked: !!account,
    account: account ?? '',
    isExpired: isExpired === true,
    loading: false,
    error: '',
  });
  return {
    twitter: row('twitter', accounts?.twitter?.screenName, accounts?.twitter?.isExpired),
    linkedIn: row('linkedIn', accounts?.linkedIn?.name, accounts?.linkedIn?.isExpired),
    telegram: row('telegram', accounts?.telegram?.channels?.[0], accounts?.telegram?.isExpired),
  };
}

export type LinkedDeps = Pick<SettingsEnv, 'root' | 'profiles' | 'modals' | 'platform' | 'clock' | 'providers' | 'addresses' | 'ios'>;

export function linkedAccountsController(env: LinkedDeps) {
  const state = reactive({ loading: true, rows: rowsOf(null) });
  // At most one pending timer per network, kept outside the reactive state because the screen has
  // no use for it.
  const errorTimers: Partial<Record<Network, unknown>> = {};

  function showError(network: Network, message: string) {
    const row = state.rows[network];
    row.error = message;
    // Without this, an older timer would cut a newer message short: with errors at 0 and 3000 ms,
    // the second would vanish at 5000 instead of 8000.
    if (errorTimers[network] !== undefined) env.clock.clearTimeout(errorTimers[network]);
    errorTimers[network] = env.clock.setTimeout(() => {
      row.error = '';
      errorTimers[network] = undefined;
    }, ROW_MESSAGE_MS);
  }

  // Saves a provider's answer on the profile and changes the row only once that succeeded, so a
  // failure leaves the earlier account on show. Both `connect` and `start` end here.
  async function link(network: 'twitter' | 'linkedIn', answer: ProviderAnswer) {
    const pid = activeId(env);
    const row = state.rows[network];
    row.loading = true;
    try {
      await env.profiles.addAccount(pid, network, accountData(network, answer));
      row.linked = true;
      row.isExpired = false;
      row.account = network === 'twitter' ? (answer.sname ?? '') : (answer.name ?? '');
    } catch (err) {
      const message = messageOf(err);
      // An empty message shows nothing; the row just stops loading.
      if (message) showError(network, message);
    } finally {
      row.loading = false;
    }
  }

  /** Connects Twitter or LinkedIn; `confirmFirst` asks before leaving for the website. */
  async function connect(network: Network, confirmFirst = true) {
    const pid = activeId(env);
    const row = state.rows[network];
    // Without an active profile, or while this row is busy, the tap is ignored, so two sign-ins
    // can't run for one row.
    if (!pid || row.loading) return;
    // Telegram has its own form, so it skips the confirmation and the provider page. Returning
    // here also narrows `network` to the two values `link` accepts.
    if (network === 'telegram') return connectTelegram();
    const name = NETWORK_NAMES[network].linked;
    if (confirmFirst) {
      try {
        await env.modals.show('confirm', {
          model: { title: `ارتباط با ${name}`, body: `برای تایید دسترسی به وب سایت ${name} متصل خواهید شد.`, submitText: LINKED_TEXTS.continue, cancelText: LINKED_TEXTS.cancel },
        });
      } catch {
        // A rejected dialog counts as a refusal. The loading mark is set only after this point, so
        // there is nothing to undo.
        return;
      }
    }
    row.loading = true;
    const answer = await openProviderPage(
      { browser: env.platform.browser, clock: env.clock, providers: env.providers, websiteUrl: env.addresses.websiteUrl, ios: env.ios },
      network as ProviderKind,
      pid,
    );
    // Cleared before `link`, which sets its own mark; without an answer the row simply returns to
    // how it was.
    row.loading = false;
    if (answer) await link(network, answer);
  }

  async function connectTelegram() {
    // A dismissed form becomes null. On success only the row is updated from the returned channel
    // name; no account request is made here.
    const result = (await env.modals.show('telegramConnectForm').catch(() => null)) as { action?: string; data?: string } | null;
    if (result && result.action === 'success' && result.data) {
      const row = state.rows.telegram;
      row.linked = true;
      row.isExpired = false;
      row.account = result.data;
    }
  }

  async function remove(network: Network) {
    const pid = activeId(env);
    const row = state.rows[network];
    const name = NETWORK_NAMES[network].linked;
    try {
      await env.modals.show('confirm', {
        model: { title: `قطع ارتباط با ${name}`, body: `قطع ارتباط با ${name}`, submitText: LINKED_TEXTS.confirm, cancelText: LINKED_TEXTS.cancel },
      });
    } catch {
      return;
    }
    row.loading = true;
    try {
      // Telegram accounts are removed by channel name, so `row.account` must be read before the
      // lines below clear it.
      await env.profiles.deleteAccount(pid, network, network === 'telegram' ? { channelName: row.account } : {});
      row.linked = false;
      row.account = '';
      row.isExpired = false;
    } catch (err) {
      const message = messageOf(err);
      if (message) showError(network, message);
    } finally {
      row.loading = false;
    }
  }

  async function start(params: Record<string, string | undefined>) {
    const pid = activeId(env);
    if (!pid) return;
    // A failed request is treated like an answer without accounts: all three rows show as
    // unlinked.
    const accounts = await env.profiles.getAccounts(pid).catch(() => null);
    // The rows are replaced before `link` runs, because `link` holds on to the row object it
    // finds; the other way round, its result would land on a discarded row.
    state.rows = rowsOf(accounts);
    state.loading = false;
    const network = networkOfPv(params.pv);
    if (network && params.at) {
      const answer = env.providers.take(network, pid, params);
      if (answer) await link(network, answer);
    }
  }

  return { state, start, connect, remove, names: NETWORK_NAMES, texts: LINKED_TEXTS };
}
