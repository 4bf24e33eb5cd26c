import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBuild } from '../scripts/ensure-build.ts';
import { buildApp } from '../server/app.ts';
import { seedDemo } from '../server/seed/index.ts';

/**
 * Builds the client if needed and starts one substitute server on a free port with a
 * fresh database; its address reaches the tests through ZV_E2E_BASE_URL.
 */
export default async function globalSetup() {
  ensureBuild();
  // Link previews may read pages served on this machine (the composer's link test serves one).
  process.env.LINKINFO_ALLOW_LOOPBACK ??= '1';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvana-e2e-'));
  const app = await buildApp({ config: { dataDir, printOutbox: false, devOutbox: true }, seed: seedDemo });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.env.ZV_E2E_BASE_URL = `${address}/`;
  process.env.ZV_E2E_DATA_DIR = dataDir;
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
