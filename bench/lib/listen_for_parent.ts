import type { FastifyInstance } from 'fastify';

/**
 * Listens on a free loopback port and tells the parent process which; the child stops when the
 * parent lets go of it.
 */
export async function listenForParent(app: FastifyInstance): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  // Asked, the child answers its CPU time (on a busy machine that figure stays steady) and its
  // resident memory and its JavaScript heap in use. Other messages are for other listeners (a
  // profiler).
  process.on('message', (message) => {
    if (message !== 'usage') return;
    const { user, system } = process.cpuUsage();
    process.send!({
      cpuMs: (user + system) / 1000,
      residentMb: process.memoryUsage.rss() / 2 ** 20,
      heapMb: process.memoryUsage().heapUsed / 2 ** 20,
    });
  });
  process.send!({ port: (app.server.address() as { port: number }).port });
}
