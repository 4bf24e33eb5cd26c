import { createServer } from 'node:net';

/**
 * A port nothing on this machine listens on, chosen before a test or bench server is built, so
 * the demo seed can write that server's own address into the content it makes.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
