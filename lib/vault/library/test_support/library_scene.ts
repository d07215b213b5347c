// Test scenes of the vault library: a library state on a session whose list calls the test holds and
// answers, or on a session signed in to the stand-in; notices are recorded and panels open on a page stack.
import { vi } from 'vitest';
import { appMemoryPlatform } from '../../../app_platform.ts';
import type { Conversation } from '../../../chat_records.ts';
import { ObriError } from '../../../obri_api/errors.ts';
import type { JsonObject } from '../../../obri_api/text_form.ts';
import { Account, ObriApi } from '../../../obri_api.ts';
import type { Pickers } from '../../../platform/pickers.ts';
import { Session } from '../../../session.ts';
import type { BuildContext } from '../../../ui/build_context.ts';
import { PageStack } from '../../../ui/page_stack.ts';
import { Downloads } from '../../downloads.ts';
import { VaultApi } from '../../vault_api.ts';
import { LibraryState } from '../library_state.tsx';

/** A list row as the service sends it; a file of 10 bytes made on 1 March unless told otherwise. */
export function row(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    entryType: 'file',
    fileName: `${id}.pdf`,
    visibility: 'private',
    category: 'file',
    size: 10,
    createdAt: '2026-03-01T08:00:00.000Z',
    ...fields,
  };
}

/** One list call the test answers. */
export interface HeldList {
  readonly args: [string, number, string | null, boolean];
  resolve(reply: JsonObject): void;
  reject(error: unknown): void;
}

/** A signed-in session whose every list call waits until the test answers it (`calls`); no call leaves the process. */
export function heldSession(): { session: Session; calls: HeldList[] } {
  const platform = appMemoryPlatform();
  const session = new Session({
    platform,
    makeDownloads: (owner) =>
      new Downloads(owner, {
        directories: platform.directories,
        host: { publish: async (_file, name) => `/downloads/${name}`, open: async () => 'opened' },
      }),
  });
  session.booting = false;
  session.account = new Account('7', 'Ana', 'Pro', 'ana', '');
  const api = new ObriApi('token');
  session.api = api;
  vi.spyOn(session, 'authorized').mockImplementation((action) => action(api));
  const calls: HeldList[] = [];
  vi.spyOn(VaultApi.prototype, 'listVault').mockImplementation(
    (...args) =>
      new Promise<JsonObject>((resolve, reject) => {
        calls.push({ args, resolve, reject });
      }),
  );
  // nothing here reaches a network: pictures are simply missing
  vi.spyOn(VaultApi.prototype, 'download').mockRejectedValue(new ObriError(404, 'missing'));
  return { session, calls };
}

/** A library state on `session`, mounted on a recording frame. */
export class LibraryScene {
  readonly notices: string[] = [];
  readonly stack = new PageStack(null);
  readonly context: BuildContext = {
    navigator: this.stack,
    route: null,
    notices: { show: (text) => this.notices.push(text) },
    sidebar: null,
  };
  readonly opened: Conversation[] = [];
  readonly state: LibraryState;

  constructor(
    readonly session: Session,
    options: { picker?: boolean; pickers?: Pickers } = {},
  ) {
    this.state = new LibraryState(
      {
        session,
        picker: options.picker ?? false,
        onBack: () => {},
        onOpenConversation: (conversation) => this.opened.push(conversation),
      },
      { pickers: options.pickers },
    );
    this.state.mount({ context: this.context, unfocus: () => {} });
  }

  /** Closes the topmost panel with `value`, as a tap on one of its cells does. */
  answer(value: unknown): void {
    const top = this.stack.open.at(-1);
    if (!top) throw new Error('no panel is open');
    this.stack.pop(top, value);
  }

  /** The names of the rows shown, in order. */
  get names(): string[] {
    return this.state._entries.map((entry) => entry.name);
  }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
