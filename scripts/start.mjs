// npm start: install what is missing, build, and serve the app on this computer.
import { createServer } from 'node:net';
import { ensureDeps } from './deps.mjs';

const host = '127.0.0.1';
const port = 4173;

/**
 * Tries to listen on the port, and answers true only after the probe has closed and released it.
 */
function portFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

if (!(await portFree())) {
  console.error(`Port ${port} on ${host} is in use by another program: stop it, then run npm start again.`);
  process.exit(1);
}
ensureDeps();
/**
 * Imported only now because a static import would be resolved before ensureDeps could install
 * vite.
 */
const { build, preview } = await import('vite');
console.log('Building the app…');
await build({ logLevel: 'warn' });
let server;
try {
  // With strictPort, a port taken during the build is an error, not a move to another port.
  server = await preview({ preview: { host, port, strictPort: true }, logLevel: 'warn' });
} catch (error) {
  console.error(`Cannot serve on ${host}:${port}: ${error.message}`);
  process.exit(1);
}
console.log(`\nInkwold is served at http://${host}:${port}/ (Ctrl+C stops it)\n`);
const stop = () => server.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
