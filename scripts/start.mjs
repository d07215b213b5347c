// `npm start`: installs what is missing, builds the app against the local stand-in and serves both. Ctrl-C,
// SIGTERM or SIGHUP, or the end of the process that started it, stops the build or the stand-in with it.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { serveStandIn } from './serve.mjs';
import { runSupervised, stopRequested } from './supervise.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
ensureDeps();

const port = process.env.OBRI_PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
console.log(`Building the app for ${origin} ...`);
const built = await runSupervised(
  join(root, 'node_modules', '.bin', 'vite'),
  ['build', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_OBRI_ORIGIN: origin },
  },
);
if (stopRequested()) process.exit(0);
if (built !== 0) process.exit(built);
process.exit(await serveStandIn({ port, staticDir: join(root, 'dist') }));
