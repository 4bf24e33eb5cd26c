/*
 * Builds the app from the loaded configuration, listens on its host and port, and prints a start
 * banner with the address. The signal handlers are registered before listening starts, so an early
 * SIGINT or SIGTERM also goes through app.close.
 */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { consoleStyle, listenFailure, startBanner } from './lib/console.ts';
import { seedDemo } from './seed/index.ts';
import { ADMIN_ACCOUNT, DEMO_ACCOUNT } from './seed/20_people.ts';

const config = loadConfig();

const app = await buildApp({ logger: true, seed: config.seedDemo ? seedDemo : undefined });

let closing = false;
async function shutdown(signal: string) {
  // A second signal during closing is ignored, so shutdown calls close only once.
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

let address: string;
try {
  address = await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const sentence = listenFailure(err, config);
  // Failures without a sentence from listenFailure are rethrown with their stack.
  if (!sentence) throw err;
  console.error(`\n${sentence}\n`);
  await app.close().catch(() => undefined);
  process.exit(1);
}
console.log(startBanner(address, config, consoleStyle(), { member: DEMO_ACCOUNT, admin: ADMIN_ACCOUNT }));
