// Test support: a worker thread that runs local wallet services for the wallet room's tests. A
// test in a DOM environment has the DOM's fetch classes in place of Node's, and the service's
// request handling needs Node's own; a worker starts with them. One worker per test file; each
// service it starts has its own data directory.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { startDesktopService } = await import('../../desktop/server.ts');
const services = new Map();

parentPort.on('message', async ({ id, op, opts, port }) => {
  try {
    if (op === 'start') {
      const s = await startDesktopService(opts);
      services.set(s.port, s);
      parentPort.postMessage({ id, result: { port: s.port, openUrl: s.openUrl } });
    } else if (op === 'close') {
      await services.get(port)?.close();
      services.delete(port);
      parentPort.postMessage({ id, result: null });
    }
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
