// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { vaultOf } from '../../../service/vault.ts';
import { Conversation, Message } from '../../chat_records.ts';
import { SessionScene, standInForFile } from '../../session/test_support/session_scene.ts';
import type { BuildContext } from '../../ui/build_context.ts';
import { PageStack } from '../../ui/page_stack.ts';
import { setViewportWidth } from '../../ui/test_support/test_harness.tsx';
import { archiveKey, archiveReply } from './reply_archive.tsx';

/**
 * One service serves every test in the file, so its data is cleared before each; the upload counts
 * below are absolute and would break on anything left over.
 */
const service = await standInForFile();
beforeEach(() => {
  setViewportWidth(390);
  service.state.clearData();
});

/**
 * Both helpers are functions, so each check reads the service as it is at that moment, and reads
 * it directly rather than through the client under test.
 */
const uploads = () => service.control.requests('/api/vault/upload');
const vault = () => vaultOf(service.state, '7');

/** A signed-in session, a conversation with one reply, and a chat frame that records notices and panels. */
async function chat() {
  const scene = new SessionScene(service);
  await scene.signIn();
  const { session } = scene;
  const conversation = new Conversation('周报讨论', 'm1');
  // The fence in this text is never parsed here: the tests hand the pieces over themselves, and
  // `archiveReply` takes only the id from the message.
  const message = new Message('assistant', '回答\n\n```py\nprint(1)\n```', 'ok');
  conversation.messages = [message];
  session.conversations = [conversation];
  session.current = conversation;
  const notices: string[] = [];
  const stack = new PageStack(null);
  const context: BuildContext = {
    navigator: stack,
    route: null,
    notices: { show: (text) => notices.push(text) },
    sidebar: null,
  };
  // Leaves out `shown`, whose default says that the chat is still there, so every notice is
  // recorded.
  const archive = (pieces: Map<string, string>) =>
    archiveReply(context, session, conversation, message, pieces);
  return { scene, session, conversation, message, notices, stack, archive };
}

/**
 * A single entry takes the branch without a panel. Each call builds a new map, so repeated saves
 * are matched by their archive key and not by the map.
 */
const one = () => new Map([['代码 1.py', 'print(1)\n']]);

describe('archiveReply against the stand-in', () => {
  it('saves a single piece without a panel into the AI collection and records where it went', async () => {
    const { session, conversation, message, notices, stack, archive } = await chat();
    const revision = session.libraryRevision;
    await archive(one());
    expect(stack.open).toHaveLength(0);
    expect(notices).toEqual(['已存入资料库']);
    const id = session.prefs.get(archiveKey(message.id, '代码 1.py'));
    // Without this check a missing id would become the text "undefined" in the lookups below.
    expect(typeof id).toBe('string');
    const row = vault().row(String(id));
    // the part's file name ("周报讨论 - 代码 1.py") is checked in the browser: this DOM's FormData drops it
    expect(new TextDecoder().decode(row?.bytes)).toBe('print(1)\n');
    const collection = vault()
      .collections()
      .find((c) => c.name === 'Obri 生成');
    expect(row?.collectionIds).toEqual([collection?.id]);
    expect(session.prefs.get(`origin.${id}`)).toBe(conversation.id);
    expect(session.libraryRevision).toBe(revision + 1);
    // Reads the store itself, so a value set only in the session's own map would not pass.
    const stored = await session.store?.prefs();
    expect(stored?.get(`origin.${id}`)).toBe(conversation.id);
  });

  it('asks which piece when there are several, and saves nothing when the panel is dismissed', async () => {
    const { notices, stack, archive } = await chat();
    const pieces = new Map([
      ['代码 1.py', 'print(1)\n'],
      ['完整回答.md', '回答'],
    ]);
    // Not awaited yet: the call stays pending until its panel is closed, so awaiting it here would
    // hang.
    const dismissed = archive(pieces);
    await vi.waitFor(() => expect(stack.open).toHaveLength(1));
    // Closing with null is a dismissal. `archiveReply` then returns before it marks the key as
    // being saved, so the second attempt below is not held back.
    stack.pop(stack.open[0] as never, null);
    await dismissed;
    expect(uploads()).toHaveLength(0);

    const chosen = archive(pieces);
    await vi.waitFor(() => expect(stack.open).toHaveLength(1));
    // The panel's value is the name of the piece, just as a tap on its cell passes it.
    stack.pop(stack.open[0] as never, '完整回答.md');
    await chosen;
    expect(uploads()).toHaveLength(1);
    expect(notices).toEqual(['已存入资料库']);
  });

  it('uploads once for a double tap on the same piece', async () => {
    const { archive } = await chat();
    // With one piece, the first call marks its key in `saving` before its first await, so the
    // second call, started in the same turn, finds the key and returns without a notice or an
    // upload.
    await Promise.all([archive(one()), archive(one())]);
    expect(uploads()).toHaveLength(1);
  });

  it('does not upload again what the vault still has, and re-uploads under a new id what it lost', async () => {
    const { scene, session, message, notices, archive } = await chat();
    await archive(one());
    const key = archiveKey(message.id, '代码 1.py');
    const first = session.prefs.get(key);
    await archive(one());
    expect(notices).toEqual(['已存入资料库', '已在资料库中']);
    expect(uploads()).toHaveLength(1);

    // The lookup of the first id now answers 404, the one status that lets `archiveReply` go on to
    // upload. The new id then replaces the old one under the same key.
    scene.inject(`GET /api/vault/item/${first}`, { kind: 'status', status: 404 });
    await archive(one());
    expect(uploads()).toHaveLength(2);
    const second = session.prefs.get(key);
    expect(second).not.toBe(first);
    expect(vault().row(String(second))).toBeDefined();
  });

  it('notices a 403 for an earlier archive that is no longer an ordinary item, uploading nothing', async () => {
    const { session, message, notices, archive } = await chat();
    // Plants an id that no upload returned. Any status other than 404 is thrown on to the outer
    // catch, which shows a notice and never reaches the upload.
    await session.update(archiveKey(message.id, '代码 1.py'), 'v_secret_1');
    await archive(one());
    expect(notices).toEqual(['资料不可用']);
    expect(uploads()).toHaveLength(0);
  });

  it('writes no "origin." key when the store changed while the archive key was written', async () => {
    const { session, message, archive } = await chat();
    // The real method is bound before the spy replaces it; calling `session.update` inside the
    // mock would call the mock again without end.
    const update = session.update.bind(session);
    vi.spyOn(session, 'update').mockImplementation(async (key, value) => {
      await update(key, value);
      // the account signs out while this write runs
      session.store = null;
    });
    await archive(one());
    const id = session.prefs.get(archiveKey(message.id, '代码 1.py'));
    expect(typeof id).toBe('string');
    expect([...session.prefs.keys()].filter((key) => key.startsWith('origin.'))).toEqual([]);
  });

  it('changes no preference and bumps nothing when the upload fails', async () => {
    const { scene, session, notices, archive } = await chat();
    scene.inject('POST /api/vault/upload', { kind: 'status', status: 413 });
    const revision = session.libraryRevision;
    // Copied into an array, since `keys()` on the live map would give an iterator and not a
    // snapshot. The revision and the preferences change only after the upload returns an id, so a
    // failed upload must leave both as they were.
    const before = [...session.prefs.keys()];
    await archive(one());
    expect(notices).toHaveLength(1);
    expect(session.libraryRevision).toBe(revision);
    expect([...session.prefs.keys()]).toEqual(before);
  });
});
