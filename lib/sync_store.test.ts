/*
 * Runs the push, acknowledge and merge cycle of SyncStore against a real store and looks at the
 * tables afterwards. Local edits go in through the store and leave journal rows, nextBatch turns
 * those into push bodies, and acknowledge removes what was sent. A merge is refused while journal
 * rows remain, so many merge tests empty the changes table by hand first. Stamps decide both the
 * order of pushing and which rows an acknowledgement may delete, so several tests fix the clock or
 * write stamps directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Conversation, Message } from './chat_records.ts';
import { CHAT_PICTURE_PATH } from './obri_api/chat_file_paths.ts';
import { ObriApi } from './obri_api.ts';
import type { Store } from './store.ts';
import { MalformedPullError, type PushBody, SyncStore } from './sync_store.ts';
import { exec, journal, memoryStore, rows, turn } from './test_support/store_test_support.ts';

afterEach(() => vi.useRealTimers());

/**
 * Has the form of a stored chat picture, which a pull keeps on a user message even when the piece
 * has no kind.
 */
const picture = `/api/obri-ai/files/${'c'.repeat(64)}.png`;

/**
 * The store belongs to account 1001, the same id the merge tests pass as uid. Both objects work on
 * the same data, so a test can write through one and read through the other.
 */
async function setup() {
  const { store } = await memoryStore('1001');
  return { store, sync: new SyncStore(store) };
}

/** Every row of every table, to show that something changed nothing. */
async function snapshot(store: Store) {
  // Includes prefs, so a comparison of two snapshots also catches a moved cursor. Sorting by the
  // first column makes the row order repeatable.
  const tables = ['conversations', 'messages', 'changes', 'pending_titles', 'removed_conversations', 'prefs'];
  const all: Record<string, unknown> = {};
  for (const table of tables) all[table] = await rows(store, `SELECT * FROM ${table} ORDER BY 1`);
  return all;
}

/**
 * Each batch must be acknowledged before the next is asked for: nextBatch leaves the rows it
 * returns in the journal, so without this the loop would get the same batch for ever.
 */
async function drain(sync: SyncStore): Promise<PushBody[]> {
  const batches: PushBody[] = [];
  for (let body = await sync.nextBatch(); body; body = await sync.nextBatch()) {
    batches.push(body);
    await sync.acknowledge(body, []);
  }
  return batches;
}

describe('SyncStore.nextBatch', () => {
  it('pushes 201 rows as 200 and 1, all conversations before all messages, each by stamp', async () => {
    const { store, sync } = await setup();
    // The rows are inserted by SQL and then queued with falling stamps, from 1000 for m0 down to
    // 851 for m149, so insertion order and stamp order are opposite.
    for (let i = 0; i < 150; i++) {
      await exec(store, "INSERT INTO messages VALUES(?,'x',0,'user','hi','','null','ok',1,1,'[]')", [
        `m${i}`,
      ]);
      await sync.queue('m', `m${i}`, 1000 - i);
    }
    // Deletions need no conversation row, because a deleted item is built from its id and stamp
    // alone. Their stamps are higher than those of the messages, yet they go first since the
    // journal is read by kind before stamp.
    for (let i = 0; i < 51; i++) await sync.queue('c', `c${i}`, 5000 + i, { deleted: true });
    const batches = await drain(sync);
    // The 200-row limit takes 51 conversations and 149 messages. That leaves m0, which has the
    // highest message stamp.
    expect(batches.map((b) => [b.conversations.length, b.messages.length])).toEqual([
      [51, 149],
      [0, 1],
    ]);
    expect(batches[0].conversations[0].id).toBe('c0');
    // messages go oldest first: m149 has the lowest stamp
    expect(batches[0].messages.slice(0, 2).map((m) => m.id)).toEqual(['m149', 'm148']);
    expect(batches[1].messages[0].id).toBe('m0');
    expect(await journal(store)).toEqual([]);
  });

  it('takes an oversized first item alone and leaves an item that would overflow a batch for the next', async () => {
    const { store, sync } = await setup();
    const conversation = new Conversation('t', 'm', { id: 'c' });
    // One message is over the 750,000-byte limit by itself. The other two fit singly, but together
    // they need more than 800,000 bytes.
    conversation.messages.push(
      new Message('user', 'x'.repeat(760_000), 'ok', { id: 'huge', created: 1 }),
      new Message('assistant', 'y'.repeat(400_000), 'ok', { id: 'big1', created: 2 }),
      new Message('assistant', 'z'.repeat(400_000), 'ok', { id: 'big2', created: 3 }),
    );
    await store.save(conversation, { from: 0 });
    // Moves big1 and big2 to different stamps, so that their order in the journal is certain.
    await exec(
      store,
      "UPDATE changes SET stamp=stamp+(CASE id WHEN 'big1' THEN 1 WHEN 'big2' THEN 2 ELSE 0 END)",
    );
    await exec(store, "UPDATE changes SET stamp=0 WHERE kind='m' AND id='huge'");
    const batches = await drain(sync);
    // c is taken first, and adding huge would pass the limit, so the batch ends there. huge then
    // opens the next batch and is accepted despite its size, because the limit applies only once
    // something has been taken. big1 and big2 are split by the same sum.
    expect(batches.map((b) => [...b.conversations.map((c) => c.id), ...b.messages.map((m) => m.id)])).toEqual(
      [['c'], ['huge'], ['big1'], ['big2']],
    );
    // c (small) and huge do not fit together: the limit counts the items' bytes
    expect(JSON.stringify(batches[1].messages[0]).length).toBeGreaterThan(750_000);
  });

  it('builds the item shapes: a pending title, a stopped reply with its pieces, a deletion', async () => {
    const { store, sync } = await setup();
    // A fixed clock makes the stamps predictable. It is moved by hand between the steps, so each
    // expected updated_at shows which step wrote it.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1000);
    const conversation = turn('c1', 'stopped answer', '已停止');
    conversation.pinned = true;
    conversation.messages[0].attachments = [
      { id: 'f1', url: picture, kind: 'image', mime: 'image/png', size: 3, name: 'p.png' },
    ];
    conversation.messages[1].thought = 'thinking';
    conversation.messages[1].artifacts = [
      {
        id: 'a1',
        name: 'r.pdf',
        mime: 'application/pdf',
        kind: 'file',
        size: 9,
        url: '/api/obri-ai/files/r.pdf',
      },
    ];
    // Saving with from: 0 journals the messages from that index on as well. The later saves
    // without from queue only the conversation, which is why c2 brings no messages along.
    await store.save(conversation, { from: 0 });
    clock.mockReturnValue(1001);
    await store.rename(conversation, '我的标题');
    clock.mockReturnValue(1002);
    await store.save(turn('c2'));
    await store.save(turn('c3'));
    clock.mockReturnValue(1004);
    await store.remove('c3');
    const body = await sync.nextBatch();
    expect(body).not.toBeNull();
    const { conversations, messages } = body as PushBody;
    // A title is sent only while a rename is pending, so c1 carries one and c2 doesn't. The
    // removed c3 is reduced to id, stamp and the deleted flag.
    expect(conversations).toEqual([
      {
        id: 'c1',
        updated_at: 1001,
        deleted: 0,
        title: '我的标题',
        manualTitle: true,
        model: 'model-a',
        pinned: 1,
      },
      { id: 'c2', updated_at: 1002, deleted: 0, model: 'model-a', pinned: 0 },
      { id: 'c3', updated_at: 1004, deleted: 1 },
    ]);
    // toEqual ignores the order of keys, so the wire order needs this separate check.
    expect(Object.keys(conversations[0])).toEqual([
      'id',
      'updated_at',
      'deleted',
      'title',
      'manualTitle',
      'model',
      'pinned',
    ]);
    const reply = messages.find((m) => m.id === 'c1-a');
    // The stopped state has no field of its own in a push; it travels as a marker piece after the
    // artifacts. attachments_json is compared as text, so the order of its pieces and keys counts
    // too.
    expect(reply).toEqual({
      id: 'c1-a',
      updated_at: 1000,
      deleted: 0,
      role: 'assistant',
      conv_id: 'c1',
      content: 'stopped answer',
      reasoning: 'thinking',
      attachments_json: JSON.stringify([
        conversation.messages[1].artifacts[0],
        { type: 'obri-ai-state', status: 'stopped' },
      ]),
      created_at: 11,
    });
    expect(Object.keys(reply ?? {})).toEqual([
      'id',
      'updated_at',
      'deleted',
      'role',
      'conv_id',
      'content',
      'reasoning',
      'attachments_json',
      'created_at',
    ]);
    const user = messages.find((m) => m.id === 'c1-u');
    expect(JSON.parse(user?.attachments_json ?? '')).toEqual(conversation.messages[0].attachments);
  });

  it('drops a journal row whose record is gone instead of stalling on it', async () => {
    const { store, sync } = await setup();
    // Neither id has a record behind it, and the low stamps put also-gone ahead of c1 in the
    // journal. A batch that stopped at such a row would never reach c1.
    await sync.queue('m', 'vanished', 5);
    await sync.queue('c', 'also-gone', 6);
    await store.save(turn('c1'));
    const body = await sync.nextBatch();
    expect(body?.conversations.map((c) => c.id)).toEqual(['c1']);
    expect(body?.messages).toEqual([]);
    // A journal line reads kind, id, stamp, deleted, so the second word is the id.
    expect((await journal(store)).map((line) => line.split(' ')[1])).toEqual(['c1']);
  });

  it('gives a journal row without a stamp a real one, which its acknowledgement then matches', async () => {
    const { store, sync } = await setup();
    await store.save(turn('c1'));
    // A NULL stamp could never be matched by the stamp=? of the acknowledgement, and the row would
    // be pushed again and again.
    await exec(store, 'UPDATE changes SET stamp=NULL');
    const body = await sync.nextBatch();
    const stamp = body?.conversations[0]?.updated_at ?? 0;
    // A stamp is in milliseconds, so this bound rules out 0 and other small fillers and shows that
    // the clock was used.
    expect(stamp).toBeGreaterThan(1_000_000_000_000);
    // The stamp that was sent must also be in the journal, or the acknowledgement below would
    // delete nothing.
    expect(await journal(store)).toEqual([`c c1 ${stamp} 0`]);
    await sync.acknowledge(body as PushBody, []);
    expect(await journal(store)).toEqual([]);
  });

  it('answers null for an empty journal', async () => {
    const { sync } = await setup();
    expect(await sync.nextBatch()).toBeNull();
  });
});

describe('SyncStore.acknowledge', () => {
  it('keeps a change saved while the push was under way', async () => {
    const { store, sync } = await setup();
    const conversation = turn('c1', 'partial', 'ok');
    await store.save(conversation, { from: 0 });
    const pushed = await sync.nextBatch();
    conversation.messages[1].content = 'more';
    // Saves from index 1, so the conversation and the reply get new stamps while the user message
    // keeps the one already pushed.
    await store.save(conversation, { from: 1 });
    await sync.acknowledge(pushed as PushBody, []);
    const stamp = conversation.updated;
    // Rows are deleted only on an exact stamp match. The old row of c1-u goes, and the two newer
    // ones stay for the next push.
    expect(await journal(store)).toEqual([`c c1 ${stamp} 0`, `m c1-a ${stamp} 0`]);
  });

  it('keeps a second rename pending when the first is acknowledged', async () => {
    const { store, sync } = await setup();
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, 'first');
    const pushed = await sync.nextBatch();
    await store.rename(conversation, 'second');
    await sync.acknowledge(pushed as PushBody, []);
    // The acknowledged body carries "first", and a pending title is deleted only if its text still
    // equals the one sent. Matching by id alone would lose the second rename.
    expect(await rows(store, 'SELECT * FROM pending_titles')).toEqual([{ id: 'c1', title: 'second' }]);
    const next = await sync.nextBatch();
    expect(next?.conversations[0]).toMatchObject({ title: 'second', manualTitle: true });
    await sync.acknowledge(next as PushBody, []);
    expect(await rows(store, 'SELECT * FROM pending_titles')).toEqual([]);
  });

  it('keeps the pending title of a conflicting conversation but drops its journal row', async () => {
    const { store, sync } = await setup();
    const conversation = turn('c1');
    await store.save(conversation);
    await store.rename(conversation, 'mine');
    await store.save(turn('c2'));
    await store.rename(turn('c2'), 'theirs-accepted');
    const pushed = await sync.nextBatch();
    await sync.acknowledge(pushed as PushBody, new Set(['c1']));
    // c1 was refused, so its title waits for the next merge to write it back, while the title of
    // c2 was accepted and is dropped. Both journal rows must go even so, because a merge applies
    // nothing until the journal is empty.
    expect(await rows(store, 'SELECT * FROM pending_titles')).toEqual([{ id: 'c1', title: 'mine' }]);
    expect(await journal(store)).toEqual([]);
  });
});

/** A pulled conversation row. */
const pulledConversation = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  uid: 1001,
  title: `title ${id}`,
  model: 'model-b',
  pinned: 0,
  updated_at: 700,
  deleted: 0,
  ...extra,
});

/** A pulled message row. */
const pulledMessage = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  uid: '1001',
  conv_id: 'p1',
  role: 'assistant',
  content: `content ${id}`,
  reasoning: null,
  attachments_json: '[]',
  created_at: 50,
  updated_at: 700,
  deleted: 0,
  ...extra,
});

/**
 * serverTime becomes the cursor after a successful merge, so tests that keep the default expect
 * 900.
 */
const reply = (conversations: unknown[], messages: unknown[], serverTime = 900) => ({
  ok: true,
  serverTime,
  conversations,
  messages,
});

/** The local conversation every merge case starts from, as the case table prints it. */
const local = ['local title', 'local-u 0 user ok null []', 'local-a 1 assistant ok null []'];

describe('SyncStore.merge', () => {
  // Each case gives a name, the pulled conversations, the pulled messages and the expected
  // printout. A conversation prints as id and title, a message as id, pos, role, state, image and
  // assets. In the attachments case doc2.pdf is left out because it has no kind and isn't a chat
  // picture, and the outside address because it is no known asset source.
  it.each<[string, unknown[], unknown[], string[]]>([
    [
      'stores a conversation and its messages with user rows first',
      [pulledConversation('p1')],
      [pulledMessage('r1'), pulledMessage('u1', { role: 'user', created_at: 50 })],
      [...local, 'p1 title p1', 'u1 0 user ok null []', 'r1 1 assistant ok null []'],
    ],
    [
      'stores a blank title as "新对话"',
      [pulledConversation('p1', { title: '  ' })],
      [],
      [...local, 'p1 新对话'],
    ],
    [
      'stores a missing title as "新对话"',
      [pulledConversation('p1', { title: null })],
      [],
      [...local, 'p1 新对话'],
    ],
    [
      'ignores a message of an unknown role',
      [pulledConversation('p1')],
      [pulledMessage('s1', { role: 'system' })],
      [...local, 'p1 title p1'],
    ],
    [
      'reads a stopped marker as "已停止" and an interrupted one as "已中断"',
      [pulledConversation('p1')],
      [
        pulledMessage('r1', { attachments_json: [{ type: 'obri-ai-state', status: 'stopped' }] }),
        pulledMessage('r2', {
          attachments_json: '[{"type":"obri-ai-state","status":"interrupted"}]',
          created_at: 60,
        }),
        pulledMessage('r3', { obri_artifacts: [{ type: 'obri-ai-state', status: 'other' }], created_at: 70 }),
      ],
      [
        ...local,
        'p1 title p1',
        'r1 1 assistant 已停止 null []',
        'r2 1 assistant 已中断 null []',
        'r3 1 assistant ok null []',
      ],
    ],
    [
      'gives a reply its artifacts and a user message its attachments',
      [pulledConversation('p1')],
      [
        pulledMessage('u1', {
          role: 'user',
          attachments_json: JSON.stringify([
            { url: '/api/obri-ai/files/doc.pdf', kind: 'file', name: 'doc.pdf', id: 'd' },
            { url: picture, id: 'legacy' },
            { url: '/api/obri-ai/files/doc2.pdf', id: 'no kind, not a picture' },
            { url: 'https://elsewhere.example/x.png', kind: 'image' },
          ]),
        }),
        pulledMessage('r1', {
          attachments_json: null,
          obri_artifacts: [{ url: '/api/relay/file/v7', kind: 'image', name: 'v.png' }, 'junk'],
          created_at: 60,
        }),
      ],
      [
        ...local,
        'p1 title p1',
        `u1 0 user ok ${JSON.stringify([
          { id: 'd', name: 'doc.pdf', mime: '', kind: 'file', size: 0, url: '/api/obri-ai/files/doc.pdf' },
          { url: picture, id: 'legacy' },
        ])} []`,
        `r1 1 assistant ok null ${JSON.stringify([
          { id: 'vault:v7', name: 'v.png', mime: '', kind: 'image', size: 0, url: '/api/relay/file/v7' },
        ])}`,
      ],
    ],
    [
      'deletes a conversation marked deleted with true, with its messages, and drops its later messages',
      [pulledConversation('p1'), pulledConversation('local', { deleted: true })],
      [pulledMessage('late', { conv_id: 'local' }), pulledMessage('r1')],
      ['p1 title p1', 'r1 1 assistant ok null []'],
    ],
    [
      'deletes a message marked deleted',
      [],
      [pulledMessage('local-a', { deleted: 1, conv_id: 'local' })],
      local.slice(0, 2),
    ],
  ])('%s', async (_, conversations, messages, expected) => {
    const { store, sync } = await setup();
    await store.save(turn('local'), { from: 0 });
    // Title and positions are set to known values, so the printed local lines don't depend on what
    // turn or save chose.
    await exec(store, "UPDATE conversations SET title='title'");
    await exec(store, "UPDATE messages SET pos=CASE role WHEN 'user' THEN 0 ELSE 1 END");
    // Has to follow the save, whose journal rows would otherwise make the merge return false.
    await exec(store, 'DELETE FROM changes');
    expect(await sync.merge(reply(conversations, messages), '1001')).toBe(true);
    const found: string[] = [];
    for (const c of await rows(store, 'SELECT id,title FROM conversations ORDER BY id')) {
      found.push(`${c.id} ${c.title}`);
      // When created_at is equal, pos puts the user message first. In the first case u1 therefore
      // prints before r1, although the pull lists r1 first.
      const ms = await rows(
        store,
        'SELECT * FROM messages WHERE conv_id=? ORDER BY created_at,pos,role DESC',
        [String(c.id)],
      );
      for (const m of ms) found.push(`${m.id} ${m.pos} ${m.role} ${m.state} ${m.image} ${m.assets}`);
    }
    expect(found).toEqual(expected);
    expect(await sync.cursor()).toBe(900);
  });

  it('tombstones a pulled deletion so that a later local save and later pulls cannot bring it back', async () => {
    const { store, sync } = await setup();
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, 'pending');
    await exec(store, 'DELETE FROM changes');
    // A deletion needs no more than an id and the flag. The missing uid is accepted, as only a uid
    // that is present is compared with the account.
    expect(await sync.merge(reply([{ id: 'c1', deleted: 1 }], []), '1001')).toBe(true);
    const gone = { conversations: [], messages: [], pending_titles: [] };
    const after = await snapshot(store);
    expect({
      conversations: after.conversations,
      messages: after.messages,
      pending_titles: after.pending_titles,
    }).toEqual(gone);
    expect(await sync.isRemoved('c1')).toBe(true);
    // The conversation object is still in memory, as it would be in an open chat. Saving it must
    // not journal it, or the next push would send the deleted conversation again.
    await store.save(conversation, { from: 0 });
    expect(await journal(store)).toEqual([]);
    // This pull offers c1 as a live row. The remembered deletion wins over it, and the message is
    // dropped because its conversation is in the removed set.
    expect(
      await sync.merge(
        reply([pulledConversation('c1')], [pulledMessage('m', { conv_id: 'c1' })], 950),
        '1001',
      ),
    ).toBe(true);
    expect(await rows(store, 'SELECT id FROM conversations')).toEqual([]);
    expect(await rows(store, 'SELECT id FROM messages')).toEqual([]);
  });

  it('writes a pending title back over the service title and journals the conversation again', async () => {
    const { store, sync } = await setup();
    // The clock is set far behind the pulled updated_at of 5000, so the new stamp can't come from
    // the clock alone.
    vi.spyOn(Date, 'now').mockReturnValue(100);
    const conversation = turn('c1');
    await store.save(conversation);
    await store.rename(conversation, 'mine');
    // Clears only the journal; the pending title stays and is what the merge puts back.
    await exec(store, 'DELETE FROM changes');
    expect(
      await sync.merge(reply([pulledConversation('c1', { title: 'theirs', updated_at: 5000 })], []), '1001'),
    ).toBe(true);
    expect(await rows(store, 'SELECT title,updated_at FROM conversations')).toEqual([
      { title: 'mine', updated_at: 5001 },
    ]);
    // The stamp is one above the pulled 5000, so the local title counts as the newer change. The
    // merge thus leaves a journal row behind, and another merge must wait until it has been
    // pushed.
    expect(await journal(store)).toEqual(['c c1 5001 0']);
    const batch = await sync.nextBatch();
    // Only the title is local; the model is the one just pulled.
    expect(batch?.conversations[0]).toMatchObject({ title: 'mine', manualTitle: true, model: 'model-b' });
  });

  it('merges input-sized lists without passing them as call arguments', async () => {
    const { store, sync } = await setup();
    // Passing this many elements as separate arguments, as a spread into push does, can overflow
    // the call stack. The zeros are not artifacts, so just the last element survives the merge.
    const junk = Array.from({ length: 200_000 }, () => 0);
    const pulled = pulledMessage('r1', {
      obri_artifacts: [...junk, { url: '/api/relay/file/v7', name: 'v.png' }],
    });
    expect(await sync.merge(reply([pulledConversation('p1')], [pulled]), '1001')).toBe(true);
    const [row] = await rows(store, "SELECT assets FROM messages WHERE id='r1'");
    expect(JSON.parse(String(row.assets))).toHaveLength(1);
    expect(await sync.cursor()).toBe(900);

    // and a stored reply with as many artifacts is pushed
    const many = Array.from({ length: 200_000 }, (_, i) => ({ url: `/api/relay/file/v${i}`, name: 'x' }));
    // Written straight into the column to test the push direction at the same size. The merge
    // didn't journal r1, so it has to be queued by hand.
    await exec(store, "UPDATE messages SET assets=? WHERE id='r1'", [JSON.stringify(many)]);
    await sync.queue('m', 'r1', 5);
    const body = await sync.nextBatch();
    expect(JSON.parse(String(body?.messages[0]?.attachments_json))).toHaveLength(200_000);
  });

  it('applies nothing while the journal holds a change', async () => {
    const { store, sync } = await setup();
    await store.save(turn('c1'));
    const before = await snapshot(store);
    expect(await sync.merge(reply([pulledConversation('p1')], []), '1001')).toBe(false);
    // The refusal covers the cursor as well. If it moved on, the next pull would skip the changes
    // that were not applied here.
    expect(await snapshot(store)).toEqual(before);
  });

  // Several cases put a valid p1 before the bad element, so a row has already been written when
  // the error is thrown and only a rollback can remove it. The uid cases fail because 1002 differs
  // from the account and an object has no text form to compare.
  const malformed: [string, unknown][] = [
    ['a reply that is not an object', [1]],
    ['"ok" that is not true', { ...reply([], []), ok: 'true' }],
    ['a missing serverTime', { ok: true, conversations: [], messages: [] }],
    ['a fractional serverTime', reply([], [], 1.5)],
    ['a negative serverTime', reply([], [], -3)],
    ['"conversations" that is not an array', { ...reply([], []), conversations: {} }],
    ['missing "messages"', { ok: true, serverTime: 1, conversations: [] }],
    ['an element that is not an object', reply([pulledConversation('p1'), 'x'], [])],
    ['an id that is not a text', reply([pulledConversation('p1')], [pulledMessage('m', { id: 5 })])],
    ['a row of another account', reply([pulledConversation('p1')], [pulledMessage('m', { uid: 1002 })])],
    ['a uid of the wrong type', reply([pulledConversation('p1', { uid: { id: 1001 } })], [])],
    ['attachments_json that is not JSON', reply([], [pulledMessage('m', { attachments_json: '[oops' })])],
    ['attachments_json that is not an array', reply([], [pulledMessage('m', { attachments_json: '{}' })])],
    ['a nested value in a column', reply([pulledConversation('p1', { model: ['x'] })], [])],
  ];

  it.each(malformed)('rolls back a pull with %s, rows and cursor alike', async (_, pulled) => {
    const { store, sync } = await setup();
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, 'pending');
    // With rows in the journal the merge would return false before it looked at the lists, and
    // most of these cases would not fail at all.
    await exec(store, 'DELETE FROM changes');
    // 42 differs from the fallback of 0 and from every serverTime in the cases, so a lost or
    // advanced cursor would show.
    await store.set('sync.cursor', 42);
    const before = await snapshot(store);
    await expect(sync.merge(pulled, '1001')).rejects.toBeInstanceOf(MalformedPullError);
    expect(await snapshot(store)).toEqual(before);
    expect(await sync.cursor()).toBe(42);
  });
});

describe('SyncStore cursor and tombstones', () => {
  // The stored text must consist of digits with an optional minus sign. The quoted "12" includes
  // its quote marks and 1.5 has a point, so both read as 0, which means pulling from the
  // beginning.
  it.each([
    ['no cursor', null, 0],
    ['an integer', '1700000000123', 1700000000123],
    ['a text that is not an integer', '"12"', 0],
    ['a fraction', '1.5', 0],
  ])('reads %s as its cursor', async (_, stored, cursor) => {
    const { store, sync } = await setup();
    if (stored !== null) await exec(store, "INSERT INTO prefs VALUES('sync.cursor',?)", [stored]);
    expect(await sync.cursor()).toBe(cursor);
  });

  it('resets the cursor to 0 and remembers deletions', async () => {
    const { store, sync } = await setup();
    await store.set('sync.cursor', 99);
    await sync.resetCursor();
    // The row is kept with the value 0 and not deleted.
    expect(await rows(store, "SELECT v FROM prefs WHERE k='sync.cursor'")).toEqual([{ v: '0' }]);
    expect(await sync.isRemoved('x')).toBe(false);
    await sync.rememberDeletion('x');
    // Remembering the same id twice must not fail on the duplicate.
    await sync.rememberDeletion('x');
    expect(await sync.isRemoved('x')).toBe(true);
  });
});

it('keeps the chat picture pattern of the journal the same as the service client’s', () => {
  // toBe asks for the very same RegExp object, so a copy with the same pattern would fail. The
  // merge uses this pattern to pick out pictures without a kind, and a separate copy could drift
  // away from the client's.
  expect(CHAT_PICTURE_PATH).toBe(ObriApi.filePath);
});
