import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBuild } from '../scripts/ensure-build.ts';
import { freePort } from '../scripts/free-port.ts';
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
  // The port is chosen before the seed runs, so the demo posts' links and preview pictures
  // point at this server (the same origin the content policy allows).
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const app = await buildApp({ config: { dataDir, port, publicOrigin: origin, printOutbox: false, devOutbox: true }, seed: seedDemo });
  const address = await app.listen({ port, host: '127.0.0.1' });
  process.env.ZV_E2E_BASE_URL = `${address}/`;
  process.env.ZV_E2E_DATA_DIR = dataDir;
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
