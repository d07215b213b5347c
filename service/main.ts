// Runs the stand-in service from the command line (npm start).
import { start } from './server.ts';
import { accountsFromEnv, defaultPort } from './settings.ts';

const port = Number(process.env.OBRI_PORT ?? defaultPort);
const accounts = accountsFromEnv();
const service = await start({
  port,
  staticDir: process.env.OBRI_STATIC_DIR,
  accounts,
  control: process.env.OBRI_CONTROL === '1',
});

console.log(`\nObri AI is running at ${service.origin}/`);
console.log(`Demo sign-in: ${accounts[0].username} / ${accounts[0].password}`);
console.log('Press Ctrl-C to stop.\n');

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  void service.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
process.on('SIGHUP', shutdown);
// Started by the start script with a channel to it: when that process ends, however it ends, so does this.
if (process.connected) process.on('disconnect', shutdown);
