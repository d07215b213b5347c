// Child processes that end with this one: on SIGINT, SIGTERM or SIGHUP, and when this process's parent
// goes away (a parent that dies without passing a signal on, as npm may, leaves its child to the system).
import { spawn } from 'node:child_process';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** How often the parent is looked for. */
const PARENT_CHECK_MS = 500;
/** How long a child may take to stop after SIGTERM before it is killed. */
const STOP_GRACE_MS = 5000;

let installed = false;
let stopping = false;
/** The child running now, if any. */
let current = null;

/** Whether a stop was asked for: a caller starts nothing more once it was. */
export function stopRequested() {
  return stopping;
}

function stop() {
  if (stopping) return;
  stopping = true;
  if (!current) process.exit(0);
  const child = current;
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS).unref();
}

function install() {
  if (installed) return;
  installed = true;
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  const parent = process.ppid;
  // When the parent dies this process is handed to another one, and its parent id changes.
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_CHECK_MS).unref();
}

/**
 * Runs a command to its end and resolves with its exit code; a stop asked for meanwhile stops the
 * command first (SIGTERM, then SIGKILL after a grace period).
 */
export function runSupervised(command, args, options) {
  install();
  if (stopping) return Promise.resolve(0);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    current = child;
    child.once('error', (error) => {
      current = null;
      reject(error);
    });
    child.once('exit', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}
