import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { seedDemo } from './seed/index.ts';

const config = loadConfig();

const app = await buildApp({ logger: true, seed: config.seedDemo ? seedDemo : undefined });

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal} received, closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('://127.0.0.1', '://localhost');
console.log(`\nZelvana is running. Open ${shown}/ in a browser.\n`);
