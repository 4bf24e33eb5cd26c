/**
 * The phone shell stays in step with the bridge: `cap sync` works offline, and both native
 * projects carry every plugin the native bridge loads.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** The plugin packages the native bridge imports. */
const bridgePlugins = [...read('src/platform/capacitor.ts').matchAll(/import\('([^']+)'\)/g)].map((m) => m[1]!);

describe('the phone shell', () => {
  let web: string;
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    // A stand-in for the built client, so the check needs no build of its own.
    web = mkdtempSync(path.join(tmpdir(), 'zv-cap-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>zelvana</title>');
    sync = spawnSync(process.execPath, [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: root,
      env: { ...process.env, CAP_WEB_DIR: web, CI: '1', CAPACITOR_TELEMETRY: 'false' },
      encoding: 'utf8',
      timeout: 60_000,
    });
  }, 70_000);
  afterAll(() => rmSync(web, { recursive: true, force: true }));

  it('syncs both native projects without the network', () => {
    expect(sync.error).toBeUndefined();
    expect(`${sync.stdout}${sync.stderr}`).not.toMatch(/\[error\]/);
    expect(sync.status).toBe(0);
  });

  it('loads a dozen plugins or more in the bridge', () => {
    expect(bridgePlugins.length).toBeGreaterThanOrEqual(12);
  });

  it.each(['android', 'ios'])('lists every plugin of the bridge in the %s project', (platform) => {
    const listed = platform === 'android' ? read('android/capacitor.settings.gradle') : read('ios/App/CapApp-SPM/Package.swift');
    const missing = bridgePlugins.filter((pkg) => !listed.includes(`node_modules/${pkg}${platform === 'android' ? '/android' : '"'}`));
    expect(missing).toEqual([]);
  });

  it('opens zelvana:// links on both platforms', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('<data android:scheme="zelvana" />');
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>zelvana<\/string>/);
  });
});
