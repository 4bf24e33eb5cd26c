/*
 * Checks the texts the server prints for the person who starts it, first as plain function results
 * and then through a real start. The text functions take their style, configuration and demo
 * accounts as arguments, so those tests need no terminal and no running server. The last test runs
 * the server as a child process against an occupied port, which also covers the exit code and what
 * goes to each output stream.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { consoleStyle, listenFailure, outboxBlock, startBanner } from './console.ts';
import { projectRoot } from '../config.ts';

const plain = { color: false };
const demo = { member: { email: 'demo@zelvana.local', urlName: 'sara_ahmadi', password: 'demo1234' }, admin: { email: 'admin@zelvana.local', password: 'admin1234' } };

describe('the console of the server', () => {
  it('names the address and the demo sign-in once it listens', () => {
    const text = startBanner('http://127.0.0.1:8080', { seedDemo: true, printOutbox: true }, plain, demo);
    expect(text).toContain('Open http://localhost:8080/ in a browser.');
    expect(text).toContain('demo@zelvana.local (or sara_ahmadi), password demo1234');
    expect(text).toContain('Sign-in codes');
    // The demo accounts are passed here too, so this shows that seedDemo alone decides whether the
    // password is printed.
    const bare = startBanner('http://127.0.0.1:9000', { seedDemo: false, printOutbox: false }, plain, demo);
    expect(bare).not.toContain('demo1234');
    expect(bare).not.toContain('Sign-in codes');
  });

  it('sets a code apart in the outbox block, with colour only on a terminal', () => {
    const m = { channel: 'sms' as const, to: '+989120000001', body: 'کد تایید ثبت نام شما در زلوانا: 48213', code: '48213' };
    // Without colour the code is set apart by arrows, so it still stands out in a log file.
    expect(outboxBlock(m, plain)).toMatch(/\[outbox\] SMS to \+989120000001\nCode: >>> 48213 <<<\n/);
    expect(outboxBlock(m, { color: true })).toContain('\x1b[1;30;43m 48213 \x1b[0m');
    expect(consoleStyle({ isTTY: true }, {})).toEqual({ color: true });
    expect(consoleStyle({ isTTY: true }, { NO_COLOR: '1' })).toEqual({ color: false });
    expect(consoleStyle({ isTTY: false }, {})).toEqual({ color: false });
  });

  // Port 8080 is the case where the suggested port has to change: the sentence proposes 8081 here
  // and 8080 for any other port.
  it.each([
    ['EADDRINUSE', /^Port 8080 is already in use by another program: .*PORT=8081 npm start\.$/],
    ['EACCES', /^This user may not listen on port 8080/],
  ])('answers %s with one sentence', (code, sentence) => {
    // listenFailure looks only at the `code` property, so a plain Error carrying one stands in for
    // a real listen error.
    expect(listenFailure(Object.assign(new Error('x'), { code }), { port: 8080, host: '127.0.0.1' })).toMatch(sentence);
  });
  it('leaves other failures to the stack trace', () => {
    expect(listenFailure(new Error('boom'), { port: 8080, host: '127.0.0.1' })).toBeNull();
  });

  it('a start on a port already in use ends with that sentence and no stack trace', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which this process then holds while the child tries
    // to take it.
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const port = (blocker.address() as AddressInfo).port;
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvana-port-'));
    try {
      // spawnSync blocks this process until the child ends, yet the port stays taken because the
      // system keeps the listening socket open. The child gets a temporary data directory, so it
      // leaves the usual data alone.
      const run = spawnSync(process.execPath, [path.join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), path.join(projectRoot, 'server/main.ts')], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '0', NO_COLOR: '1' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      // Comparing the whole of stderr, not a part of it, is what proves that no stack trace
      // follows the sentence.
      expect(run.stderr.trim()).toBe(`Port ${port} is already in use by another program: stop that program, or start Zelvana on another port, for example PORT=8080 npm start.`);
      expect(run.stdout).not.toContain('Zelvana is running');
    } finally {
      blocker.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
