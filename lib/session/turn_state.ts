// The chat turn in flight as the session tracks it: its client, whether the user stopped it, and the
// completer that a sign-out waits on.
import type { ObriApi } from '../obri_api.ts';
import { Completer } from './completer.ts';

/** At most one chat turn is in flight; these fields say which and how it stands. */
export class TurnState {
  /** The service client of the turn in flight; set means the session is busy. */
  client: ObriApi | null = null;
  /** The user stopped the turn in flight. */
  stopRequested = false;
  /** Completed when the turn in flight has finished. */
  done: Completer | null = null;

  /** Marks a turn with its own `client` as in flight; gives the completer that its end completes. */
  begin(client: ObriApi): Completer {
    this.client = client;
    this.stopRequested = false;
    this.done = new Completer();
    return this.done;
  }

  /** Completes `done`, the end of a turn; it is no longer waited for. */
  complete(done: Completer): void {
    done.complete();
    if (this.done === done) this.done = null;
  }

  /** Marks the turn in flight stopped; gives its client to close, or null without a turn or when stopped already. */
  requestStop(): ObriApi | null {
    if (!this.client || this.stopRequested) return null;
    this.stopRequested = true;
    return this.client;
  }
}
