/**
 * What the server says on its console to the person who started it: the address and the demo
 * sign-in once it listens, one plain sentence when it cannot listen, and the codes of the
 * outbox set apart from everything else so they are found at a glance.
 */
import type { ServerConfig } from '../config.ts';

export interface ConsoleStyle {
  /** Use terminal colours (a terminal that shows them, and no NO_COLOR). */
  color: boolean;
}

export const consoleStyle = (stream: { isTTY?: boolean } = process.stdout, env: NodeJS.ProcessEnv = process.env): ConsoleStyle => ({
  color: stream.isTTY === true && !env.NO_COLOR,
});

const bold = (s: string, style: ConsoleStyle) => (style.color ? `\x1b[1m${s}\x1b[22m` : s);
const marked = (s: string, style: ConsoleStyle) => (style.color ? `\x1b[1;30;43m ${s} \x1b[0m` : `>>> ${s} <<<`);

export interface DemoAccounts {
  member: { email: string; urlName: string; password: string };
  admin: { email: string; password: string };
}

/** The lines printed once the server listens; the demo accounts are named when the demo network is seeded. */
export function startBanner(address: string, config: Pick<ServerConfig, 'seedDemo' | 'printOutbox'>, style: ConsoleStyle, demo?: DemoAccounts): string {
  const shown = address.replace('://127.0.0.1', '://localhost');
  const lines = ['', `Zelvana is running. Open ${bold(`${shown}/`, style)} in a browser.`];
  if (config.seedDemo && demo) {
    const { member, admin } = demo;
    lines.push(`Demo sign-in: ${bold(member.email, style)} (or ${member.urlName}), password ${bold(member.password, style)}; administrator ${admin.email} / ${admin.password}.`);
  }
  if (config.printOutbox) lines.push('Sign-in codes for new members are printed here when they are sent.');
  lines.push('Stop with Ctrl+C.', '');
  return lines.join('\n');
}

/** One sentence for a failure to listen, or null when the error is not one a person can act on simply. */
export function listenFailure(err: unknown, config: Pick<ServerConfig, 'port' | 'host'>): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${config.port} is already in use by another program: stop that program, or start Zelvana on another port, for example PORT=${config.port === 8080 ? 8081 : 8080} npm start.`;
  }
  if (code === 'EACCES') return `This user may not listen on port ${config.port}: choose a port above 1023, for example PORT=8080 npm start.`;
  if (code === 'EADDRNOTAVAIL') return `The address ${config.host} is not one of this machine's: leave HOST unset or set it to 127.0.0.1.`;
  return null;
}

export interface PrintedMessage {
  channel: 'sms' | 'email';
  to: string;
  subject?: string;
  body: string;
  code?: string;
}

/** An outbox message as printed: a framed block whose code line stands out. */
export function outboxBlock(m: PrintedMessage, style: ConsoleStyle): string {
  const head = m.channel === 'sms' ? `SMS to ${m.to}` : `E-mail to ${m.to}${m.subject ? ` — ${m.subject}` : ''}`;
  const rule = '─'.repeat(48);
  const lines = ['', rule, `[outbox] ${head}`];
  if (m.code) lines.push(`Code: ${marked(m.code, style)}`);
  lines.push(m.body, rule, '');
  return lines.join('\n');
}
