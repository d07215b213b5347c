// Builds the app for a stand-in on a free port, starts that stand-in, and stops it after the browser tests.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type RunningService, start } from '../service/server.ts';

/**
 * Extends Vitest's own type, so that `provide` below accepts the key `origin` with a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free one. The probe is closed before the promise resolves,
    // because the service has to bind the same port next.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let service: RunningService | null = null;

export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  // The port is needed before the build, since the origin is written into the built app.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = join(root, 'test-results', 'e2e-dist');
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_OBRI_ORIGIN: origin, VITE_OBRI_TEST_HOOKS: '1', OBRI_OUT_DIR: outDir },
  });
  // The status is null when the process could not start or was killed, and this comparison catches
  // that as well.
  if (build.status !== 0) throw new Error('building the app for browser tests failed');
  service = await start({ port, staticDir: outDir, control: true });
  project.provide('origin', service.origin);
  // Vitest runs the returned function as teardown after the tests.
  return async () => {
    await service?.stop();
  };
}
