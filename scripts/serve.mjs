// Serves a built app with the stand-in on OBRI_PORT (8787 by default): the last step of `npm start`, which
// can also be run on its own to serve dist/ (or OBRI_STATIC_DIR) again without building.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runSupervised } from './supervise.mjs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Runs the stand-in until it ends, and stops it when this process is stopped or loses its parent. The
 * stand-in also ends when this process dies without stopping it: it watches the channel between them.
 */
export function serveStandIn({ port, staticDir }) {
  return runSupervised(process.execPath, ['--import', 'tsx', join(root, 'service', 'main.ts')], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, OBRI_PORT: port, OBRI_STATIC_DIR: staticDir },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await serveStandIn({
    port: process.env.OBRI_PORT ?? '8787',
    staticDir: process.env.OBRI_STATIC_DIR ?? join(root, 'dist'),
  });
  process.exit(code);
}
