/*
 * Builds the client when it is stale, then loads the server.
 */
import { ensureBuild } from './ensure-build.ts';

ensureBuild();
await import('../server/main.ts');
