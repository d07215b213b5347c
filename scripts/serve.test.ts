import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * An empty directory is enough, since the tests only ask the API and need no built app.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'serve-test-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Whether the stand-in answers on the port: its API refuses a request without a login. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port, path: '/api/auth/me' }, (reply) => {
      // Drains the unread body so that the connection is released.
      reply.resume();
      resolve(reply.statusCode === 401);
    });
    request.once('error', () => resolve(false));
  });
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 15_000; waited += 100) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Starts the serving step of the start script under a parent of its own (a small Node process), as npm
 * runs it, and waits until the stand-in answers; gives the parent, the script's pid and the port.
 */
async function serveUnderParent(): Promise<{ parent: ChildProcess; pid: number; port: number }> {
  const port = await freePort();
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `const child = require('node:child_process').spawn(process.execPath, [${JSON.stringify(join(root, 'scripts', 'serve.mjs'))}], { stdio: 'ignore' });
       process.stdout.write(String(child.pid) + '\\n');
       setInterval(() => {}, 1000);`,
    ],
    {
      env: { ...process.env, OBRI_PORT: String(port), OBRI_STATIC_DIR: staticDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const pid = await new Promise<number>((resolve) =>
    parent.stdout?.once('data', (data) => resolve(Number(String(data)))),
  );
  await until(() => answers(port), 'the stand-in answers');
  return { parent, pid, port };
}

describe('the start script', () => {
  it.each(['SIGTERM', 'SIGHUP', 'SIGINT'] as const)('stops the stand-in on %s', async (signal) => {
    const { parent, pid, port } = await serveUnderParent();
    try {
      process.kill(pid, signal);
      await until(() => !alive(pid), 'the script has ended');
      // One check without polling is enough: the script exits only after its child's exit event.
      expect(await answers(port)).toBe(false);
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('takes the stand-in down with it even when it is killed outright', async () => {
    const { parent, pid, port } = await serveUnderParent();
    try {
      process.kill(pid, 'SIGKILL');
      await until(async () => !(await answers(port)), 'the stand-in has stopped');
    } finally {
      parent.kill('SIGKILL');
    }
  });

  it('stops the stand-in when its parent goes away without passing a signal on', async () => {
    const { parent, pid, port } = await serveUnderParent();
    // Only the parent is killed; the script finds out when its half-second check sees a changed
    // parent id.
    parent.kill('SIGKILL');
    await until(() => !alive(pid), 'the script has ended');
    expect(await answers(port)).toBe(false);
  });
});
