// `npm start`: installs what is missing, builds the app against the local stand-in and serves both.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const port = process.env.OBRI_PORT ?? '8787';
const origin = `http://127.0.0.1:${port}`;
console.log(`Building the app for ${origin} ...`);
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_OBRI_ORIGIN: origin },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, OBRI_PORT: port, OBRI_STATIC_DIR: join(root, 'dist') },
});
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
