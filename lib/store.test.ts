/*
 * Runs the chat store against in-memory platforms and checks what it leaves in SQLite as well as
 * what it hands back. Most tests write through the store's own methods or put raw rows in with
 * SQL, then compare table contents, the change journal or the loaded records. The conversation
 * object is shared state: saving, renaming and loading change its stamp, title or messages, so the
 * order of calls within a test matters. The last group leaves the database aside and checks how a
 * message record is copied.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from './app_platform.ts';
import { Conversation, Message } from './chat_records.ts';
import { Store } from './store.ts';
import { exec, fillDisk, journal, memoryStore, rows, turn } from './test_support/store_test_support.ts';

const file = `/api/obri-ai/files/${'a'.repeat(64)}.png`;
/**
 * The number shows up in the id, the size and the name, so two attachments can be told apart. Key
 * order counts: the image column is compared as text with JSON.stringify of these objects.
 */
const attachment = (n: number) => ({
  id: `f${n}`,
  url: file,
  kind: 'image',
  mime: 'image/png',
  size: n,
  name: `p${n}.png`,
});

afterEach(() => vi.useRealTimers());

describe('Store.open', () => {
  // The schema is compared as text, so even a changed blank in a CREATE statement fails here. A
  // schema change has to update the version number and this list together.
  it('keeps each account in a directory named by the SHA-256 of its id, with the version 5 schema', async () => {
    const platform = appMemoryPlatform();
    const store = await Store.open(platform, '1001');
    // Computed here rather than asked of the store, because a changed derivation would make
    // existing accounts open an empty directory.
    const folder = createHash('sha256').update('1001').digest('hex');
    expect(await Store.folder('1001')).toBe(folder);
    expect(store.path).toBe(`/support/obri-gpt/${folder}/chat.sqlite`);
    expect(await platform.files.list(`/support/obri-gpt`)).toEqual([folder]);
    expect(await store.connection.call('userVersion')).toBe(5);
    // Entries without SQL are the indexes SQLite creates itself for the TEXT primary keys. Sorting
    // by rowid makes the order of creation part of the expectation.
    const schema = await rows(store, 'SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
    expect(schema.map((r) => r.sql)).toEqual([
      'CREATE TABLE changes(kind TEXT,id TEXT,stamp INTEGER,deleted INTEGER,PRIMARY KEY(kind,id))',
      'CREATE TABLE pending_titles(id TEXT PRIMARY KEY,title TEXT NOT NULL)',
      'CREATE TABLE removed_conversations(id TEXT PRIMARY KEY)',
      'CREATE TABLE conversations(id TEXT PRIMARY KEY,title TEXT,model TEXT,pinned INTEGER,updated_at INTEGER)',
      'CREATE TABLE messages(id TEXT PRIMARY KEY,conv_id TEXT,pos INTEGER,role TEXT,content TEXT,reasoning TEXT,image TEXT,state TEXT,created_at INTEGER,updated_at INTEGER,assets TEXT NOT NULL)',
      'CREATE INDEX ordered ON messages(conv_id,pos)',
      'CREATE TABLE prefs(k TEXT PRIMARY KEY,v TEXT)',
    ]);
  });

  // The platform object holds the files, so one platform must serve all three opens. The first
  // store is closed before its account is opened again, and account b sees an empty list although
  // a has already saved.
  it('finds its rows again after close and reopen, and keeps accounts apart', async () => {
    const platform = appMemoryPlatform();
    const first = await Store.open(platform, 'a');
    await first.save(turn('c1'), { from: 0 });
    await first.close();
    const other = await Store.open(platform, 'b');
    expect(await other.list()).toEqual([]);
    const again = await Store.open(platform, 'a');
    expect((await again.list()).map((c) => c.id)).toEqual(['c1']);
  });
});

describe('Store.save', () => {
  // Each case gives the clock readings of two saves and the stamps they must produce. A stamp is
  // the current time unless that fails to pass the previous stamp, in which case it is the
  // previous one plus 1: after 1000, a clock at 400 gives 1001, while a clock at 5000 gives 5000.
  it.each([
    ['two saves in the same millisecond', [1000, 1000], [1000, 1001]],
    ['a clock that moved back', [1000, 400], [1000, 1001]],
    ['a clock that moved on', [1000, 5000], [1000, 5000]],
  ])('stamps %s strictly increasing', async (_, clock, stamps) => {
    const { store } = await memoryStore();
    const conversation = turn('c1');
    const now = vi.spyOn(Date, 'now');
    const written: number[] = [];
    for (const at of clock) {
      now.mockReturnValue(at);
      await store.save(conversation, { from: 0 });
      written.push(conversation.updated);
    }
    expect(written).toEqual(stamps);
    const [row] = await rows(store, 'SELECT updated_at FROM conversations');
    expect(row.updated_at).toBe(stamps[1]);
    // The journal's primary key is kind and id, so the second save replaces the three entries of
    // the first instead of adding more. The conversation and its messages share one stamp.
    expect(await journal(store)).toEqual([
      `c c1 ${stamps[1]} 0`,
      `m c1-a ${stamps[1]} 0`,
      `m c1-u ${stamps[1]} 0`,
    ]);
  });

  // The save has to be all or nothing in the database, while the stamp in memory is not rolled
  // back. Keeping it means a retry can't reuse a stamp that was already handed out.
  it('writes nothing when the disk is full, but keeps the advanced stamp in memory', async () => {
    const { store } = await memoryStore();
    vi.spyOn(Date, 'now').mockReturnValue(2000);
    // The long answer makes the save need new pages, so it can't squeeze into space left over in
    // existing ones.
    const conversation = turn('c1', 'x'.repeat(200_000));
    await fillDisk(store);
    await expect(store.save(conversation, { from: 0 })).rejects.toThrow(/full/i);
    expect(conversation.updated).toBe(2000);
    for (const table of ['conversations', 'messages', 'changes']) {
      expect(await rows(store, `SELECT * FROM ${table}`)).toEqual([]);
    }
    // Raising the page limit gives the database room again. The clock still stands at 2000, so the
    // retry gets 2001, one past the stamp the failed save left behind.
    await exec(store, 'PRAGMA max_page_count = 1073741823');
    await store.save(conversation, { from: 0 });
    expect(conversation.updated).toBe(2001);
    expect(await rows(store, 'SELECT count(*) AS n FROM messages')).toEqual([{ n: 2 }]);
  });

  // The columns are the first message index to write, the reply's status, the expected journal and
  // the expected message rows. Writing and journalling are separate: a reply's row is stored in
  // whatever state it is, but only a finished or stopped reply enters the journal. With from 0 and
  // a pending reply both rows exist, yet only c1-u is journalled. Without from, or with from 2 on
  // a list of two, no message is written and the conversation is still journalled.
  it.each([
    ['no from: only the conversation', undefined, 'ok', ['c'], []],
    ['from 0 with an unfinished reply', 0, 'pending', ['c', 'm c1-u'], ['c1-u', 'c1-a']],
    ['from 0 with a finished reply', 0, 'ok', ['c', 'm c1-a', 'm c1-u'], ['c1-u', 'c1-a']],
    ['from 1 with a stopped reply', 1, '已停止', ['c', 'm c1-a'], ['c1-a']],
    ['from 1 while the service still generates', 1, '后台生成中', ['c'], ['c1-a']],
    ['from 1 with a failure text', 1, '网络暂时不可用，请稍后再试', ['c'], ['c1-a']],
    ['from past the end', 2, 'ok', ['c'], []],
  ])('journals %s', async (_, from, status, journalled, written) => {
    const { store } = await memoryStore();
    const conversation = turn('c1', 'answer', status);
    await store.save(conversation, { from });
    const found = await journal(store);
    // Cuts the stamp and the deleted flag off, since the stamp depends on the real clock. A
    // conversation line shrinks to "c" and a message line to its kind and id, as in "m c1-a".
    expect(
      found.map((line) =>
        line
          .split(' ')
          .slice(0, line.startsWith('c') ? 1 : 2)
          .join(' '),
      ),
    ).toEqual(journalled);
    const messageRows = await rows(store, 'SELECT id,pos,state,updated_at FROM messages ORDER BY pos');
    expect(messageRows.map((r) => r.id)).toEqual(written);
    // Rows that stay out of the journal carry the save's stamp too.
    for (const row of messageRows) expect(row.updated_at).toBe(conversation.updated);
  });

  // Traces three saves. The first stores both rows, the second starts at index 1 and stores the
  // whole answer, and the third runs with only the user message left in memory.
  it('never deletes message rows and rewrites only the rows from `from` on', async () => {
    const { store } = await memoryStore();
    const conversation = turn('c1', 'partial', 'pending');
    await store.save(conversation, { from: 0 });
    conversation.messages[0].content = 'changed but not rewritten';
    conversation.messages[1].content = 'whole answer';
    conversation.messages.length = 2;
    await store.save(conversation, { from: 1 });
    // Taking the reply out of the list must not remove its row. The save from 0 then writes the
    // user row with its changed content, while c1-a keeps what the second save stored.
    conversation.messages.pop();
    await store.save(conversation, { from: 0 });
    const found = await rows(store, 'SELECT id,content FROM messages ORDER BY pos');
    expect(found).toEqual([
      { id: 'c1-u', content: 'changed but not rewritten' },
      { id: 'c1-a', content: 'whole answer' },
    ]);
  });

  // The column has three shapes: the text null for an empty list, a bare object for one attachment
  // and an array for several. Reading must turn each of them back into a list.
  it.each([
    ['no attachments', [], 'null'],
    ['one attachment', [attachment(1)], JSON.stringify(attachment(1))],
    ['two attachments', [attachment(1), attachment(2)], JSON.stringify([attachment(1), attachment(2)])],
  ])('stores %s in the image column and reads them back as the same list', async (_, list, column) => {
    const { store } = await memoryStore();
    const conversation = turn('c1');
    conversation.messages[0].attachments = list;
    await store.save(conversation, { from: 0 });
    const [row] = await rows(store, "SELECT image FROM messages WHERE id='c1-u'");
    expect(row.image).toBe(column);
    // Only the id is given, so the messages can only come from the database.
    const read = new Conversation('', '', { id: 'c1' });
    await store.load(read);
    expect(read.messages[0].attachments).toEqual(list);
  });
});

/** Message rows for the load tests: role, state, content, and optionally reasoning and assets. */
type Row = [role: string, state: string, content: string, reasoning?: string, assets?: string];

/**
 * Writes rows with plain SQL instead of a save, so a test can set up states directly, then loads
 * them and returns "id status" for each message that survives. The id carries the row's index: a
 * second row of assistant, pending, "half" becomes m1 and comes back as "m1 后台生成中".
 */
async function loadRows(rowsToWrite: Row[]) {
  const { store } = await memoryStore();
  await exec(store, "INSERT INTO conversations VALUES('c','t','m',0,1)");
  // The creation time grows with the index, so the loaded order follows the order in which a test
  // lists its rows.
  for (const [i, [role, state, content, reasoning = '', assets = '[]']] of rowsToWrite.entries()) {
    await exec(store, 'INSERT INTO messages VALUES(?,?,?,?,?,?,?,?,?,?,?)', [
      `m${i}`,
      'c',
      i,
      role,
      content,
      reasoning,
      'null',
      state,
      100 + i,
      1,
      assets,
    ]);
  }
  const conversation = new Conversation('t', 'm', { id: 'c' });
  await store.load(conversation);
  return conversation.messages.map((m) => `${m.id} ${m.status}`);
}

/**
 * The url has to be of a kind the store accepts, because loading drops artifacts with foreign
 * addresses and the reply would then count as empty.
 */
const artifact = JSON.stringify([{ id: 'x', url: file, kind: 'image' }]);

describe('Store.load', () => {
  // Each case lists the stored rows and the messages expected after loading. The same cut-off
  // state is read differently by position: on the last reply it means the service is still
  // generating, on an earlier one the reply becomes ok if it has text and disappears if it is
  // blank. A gap in the ids shows a dropped row, so m0, m2, m3 means that m1 is gone. User
  // messages are never dropped for being empty, and failure texts stay as they are.
  it.each<[string, Row[], string[]]>([
    [
      'a pending last reply still generates',
      [
        ['user', 'ok', 'q'],
        ['assistant', 'pending', 'half'],
      ],
      ['m0 ok', 'm1 后台生成中'],
    ],
    [
      'an interrupted last reply still generates',
      [
        ['user', 'ok', 'q'],
        ['assistant', '已中断', 'half'],
      ],
      ['m0 ok', 'm1 后台生成中'],
    ],
    ...['连接失败：超时', '连接中断', '后台结果未找到'].map((state): [string, Row[], string[]] => [
      `a last reply in state "${state}" still generates`,
      [
        ['user', 'ok', 'q'],
        ['assistant', state, 'half'],
      ],
      ['m0 ok', 'm1 后台生成中'],
    ]),
    [
      'an earlier cut-off reply with text becomes ok',
      [
        ['user', 'ok', 'q'],
        ['assistant', 'pending', 'half'],
        ['user', 'ok', 'q2'],
        ['assistant', '连接中断', 'x'],
      ],
      ['m0 ok', 'm1 ok', 'm2 ok', 'm3 后台生成中'],
    ],
    [
      'an earlier empty cut-off reply disappears',
      [
        ['user', 'ok', 'q'],
        ['assistant', 'pending', ' '],
        ['user', 'ok', 'q2'],
        ['assistant', 'ok', 'a'],
      ],
      ['m0 ok', 'm2 ok', 'm3 ok'],
    ],
    [
      'a finished reply replaces the placeholder before it',
      [
        ['user', 'ok', 'q'],
        ['assistant', '后台生成中', 'partial'],
        ['assistant', 'ok', 'whole'],
      ],
      ['m0 ok', 'm2 ok'],
    ],
    ['a user message whose uploads never finished', [['user', 'pending', 'q']], ['m0 附件未完成']],
    ['a user message keeps a failure text', [['user', '附件未能全部上传', 'q']], ['m0 附件未能全部上传']],
    [
      'a failed reply keeps its text even when empty',
      [
        ['user', 'ok', 'q'],
        ['assistant', '未收到回答，请重试', ''],
      ],
      ['m0 ok', 'm1 未收到回答，请重试'],
    ],
    [
      'an empty finished reply disappears unless it has reasoning or artifacts',
      [
        ['assistant', 'ok', ' \n'],
        ['assistant', 'ok', '', 'thinking'],
        ['assistant', 'ok', '', '', artifact],
      ],
      ['m1 ok', 'm2 ok'],
    ],
    ['an empty user message stays', [['user', 'ok', '']], ['m0 ok']],
  ])('%s', async (_, input, expected) => {
    expect(await loadRows(input)).toEqual(expected);
  });

  // The rows go in out of order, so insertion order can't pass. The row "late" has position 0 but
  // creation time 50 and still comes last, because time is compared before position; "a" and "b"
  // tie on time, position and role, which leaves the id to decide.
  it('orders by creation time, then position, user rows before replies at the same place, then id', async () => {
    const { store } = await memoryStore();
    await exec(store, "INSERT INTO conversations VALUES('c','t','m',0,1)");
    const insert = (id: string, pos: number, role: string, created: number) =>
      exec(store, "INSERT INTO messages VALUES(?,'c',?,?,'text','','null','ok',?,1,'[]')", [
        id,
        pos,
        role,
        created,
      ]);
    await insert('late', 0, 'user', 50);
    await insert('b', 1, 'user', 10);
    await insert('a', 1, 'user', 10);
    await insert('reply', 1, 'assistant', 10);
    await insert('first', 0, 'user', 10);
    const conversation = new Conversation('t', 'm', { id: 'c' });
    await store.load(conversation);
    expect(conversation.messages.map((m) => m.id)).toEqual(['first', 'a', 'b', 'reply', 'late']);
  });

  it('reads damaged or missing columns without losing the conversation', async () => {
    const { store } = await memoryStore();
    // The title is a blob, the model and the pinned flag are NULL, and the stamp is a word, which
    // SQLite keeps as text even in an INTEGER column. The fallbacks are a default title, an empty
    // model, not pinned and the current time.
    await exec(store, "INSERT INTO conversations VALUES('c',X'01',NULL,NULL,'soon')");
    // SQLite allows NULL in a TEXT primary key, so a row without an id can really occur. Loading
    // has to give such a message a fresh id.
    await exec(
      store,
      "INSERT INTO messages VALUES(NULL,'c',0,'user',X'02',NULL,'{broken','ok',NULL,1,'not json')",
    );
    // A missing role reads as assistant and a missing state as ok. In the image array the bare
    // number is skipped and the object beside it is kept.
    await exec(
      store,
      "INSERT INTO messages VALUES('r','c',1,NULL,'hi',NULL,'[1,{\"id\":\"k\"}]',NULL,5,1,'[{\"url\":\"elsewhere\"}]')",
    );
    // The clock must be fixed before list and load, because both fall back to it for a missing
    // time.
    vi.spyOn(Date, 'now').mockReturnValue(777);
    const [listed] = await store.list();
    expect(listed).toMatchObject({ id: 'c', title: '新对话', model: '', pinned: false, updated: 777 });
    await store.load(listed);
    // The user row comes first although its creation time falls back to 777 and the reply's is 5,
    // so the order rests on the stored column and not on the filled-in value.
    const [user, reply] = listed.messages;
    expect(user).toMatchObject({ role: 'user', content: '', created: 777, attachments: [], artifacts: [] });
    expect(user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(reply).toMatchObject({
      id: 'r',
      role: 'assistant',
      status: 'ok',
      content: 'hi',
      attachments: [{ id: 'k' }],
    });
  });

  // The recursive query counts from 0 to 149999 and inserts the rows in one statement, which
  // spares 150,000 separate calls.
  it('loads a conversation of 150,000 messages, and a reload swaps the list only once it has read them', async () => {
    const { store } = await memoryStore();
    await exec(store, "INSERT INTO conversations VALUES('c','t','m',0,1)");
    await exec(
      store,
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i+1 FROM n WHERE i<149999)
       INSERT INTO messages SELECT 'm'||i,'c',i,'user','q','','null','ok',i,1,'[]' FROM n`,
    );
    const conversation = new Conversation('t', 'm', { id: 'c' });
    await store.load(conversation);
    expect(conversation.messages).toHaveLength(150_000);
    expect(conversation.messages.at(-1)?.id).toBe('m149999');

    // Deletes behind the conversation's back, so that the list in memory and the table differ and
    // the moment of the swap can be seen.
    await exec(store, "DELETE FROM messages WHERE id<>'m0'");
    // Deliberately not awaited: the next check runs before the reload can finish and must still
    // find the old list. A reload that cleared the list first would show an empty conversation in
    // the meantime.
    const reload = store.reload(conversation);
    expect(conversation.messages).toHaveLength(150_000);
    await reload;
    expect(conversation.messages.map((m) => m.id)).toEqual(['m0']);
  });

  // The first artifact has its old path prefix rewritten, takes the new url as its id, loses the
  // slash in its name and gets a numeric size. The second gets its id from the last part of the
  // relay path and a default image name. The third points to another host and is dropped. The
  // reply has no text, so it is the surviving artifacts that keep it in the list.
  it('normalises stored artifacts on the way in', async () => {
    const { store } = await memoryStore();
    const assets = JSON.stringify([
      { url: '/api/obri-gpt/files/x.pdf', name: 'a/b.pdf', size: '12' },
      { url: '/api/relay/file/v1', kind: 'image' },
      { url: 'https://elsewhere.example/x.png' },
    ]);
    await exec(store, "INSERT INTO conversations VALUES('c','t','m',0,1)");
    await exec(store, "INSERT INTO messages VALUES('r','c',0,'assistant','','','null','ok',1,1,?)", [assets]);
    const conversation = new Conversation('t', 'm', { id: 'c' });
    await store.load(conversation);
    expect(conversation.messages[0].artifacts).toEqual([
      {
        id: '/api/obri-ai/files/x.pdf',
        name: 'a_b.pdf',
        mime: '',
        kind: 'file',
        size: 12,
        url: '/api/obri-ai/files/x.pdf',
      },
      { id: 'vault:v1', name: '图片', mime: '', kind: 'image', size: 0, url: '/api/relay/file/v1' },
    ]);
  });

  // Two loads that each appended their rows would leave four messages instead of two.
  it('fills the list once when two loads overlap, and refills it on reload', async () => {
    const { store } = await memoryStore();
    await store.save(turn('c1'), { from: 0 });
    const conversation = new Conversation('t', 'm', { id: 'c1' });
    await Promise.all([store.load(conversation), store.load(conversation)]);
    expect(conversation.messages.map((m) => m.id)).toEqual(['c1-u', 'c1-a']);
    // A later load leaves a filled list alone, so the edit survives it. A reload reads the stored
    // text again and overwrites the unsaved edit.
    conversation.messages[1].content = 'edited in memory';
    await store.load(conversation);
    expect(conversation.messages[1].content).toBe('edited in memory');
    await store.reload(conversation);
    expect(conversation.messages[1].content).toBe('answer');
  });
});

// A conversation is listed only if a message in it has something to show or is a reply still under
// way. Blank covers more than spaces: SQLite's one-argument trim() would leave tabs, line ends and
// the ideographic space standing.
describe('Store.list', () => {
  /** One message column set that decides whether its conversation is listed. */
  const cases: [string, Record<string, string>, boolean][] = [
    ['text content', { content: 'hi' }, true],
    ['content of only tabs, line ends, spaces and ideographic spaces', { content: '\t\r\n \u3000' }, false],
    ['reasoning', { reasoning: 'why' }, true],
    ['reasoning of only spaces', { reasoning: '   ' }, false],
    ['an attachment', { image: '{"id":"f"}' }, true],
    ...['', 'null', '[]', '{}'].map((image): [string, Record<string, string>, boolean] => [
      `an image column of "${image}"`,
      { image },
      false,
    ]),
    ['artifacts', { assets: '[{"url":"x"}]' }, true],
    ['an assets column of "null"', { assets: 'null' }, false],
    ['an empty pending reply', { role: 'assistant', state: 'pending' }, true],
    ['an empty reply still generating', { role: 'assistant', state: '后台生成中' }, true],
    ['an empty pending user message', { role: 'user', state: 'pending' }, false],
    ['an empty finished reply', { role: 'assistant', state: 'ok' }, false],
  ];

  it.each(cases)('lists a conversation by a message with %s: %s', async (_, columns, listed) => {
    const { store } = await memoryStore();
    await exec(store, "INSERT INTO conversations VALUES('c','t','m',0,1)");
    // These defaults describe a message that doesn't get its conversation listed. The case's
    // columns are spread last and override them, so a listed result is due to the case alone.
    const m = {
      role: 'user',
      content: '',
      reasoning: '',
      image: 'null',
      state: 'ok',
      assets: '[]',
      ...columns,
    };
    await exec(store, "INSERT INTO messages VALUES('x','c',0,?,?,?,?,?,1,1,?)", [
      m.role,
      m.content,
      m.reasoning,
      m.image,
      m.state,
      m.assets,
    ]);
    expect((await store.list()).map((c) => c.id)).toEqual(listed ? ['c'] : []);
  });

  // The pin outranks the stamp: "new" has the highest stamp, 9, and still follows the pinned ones
  // with 5 and 2.
  it('puts pinned conversations first, then the newest, with empty message lists', async () => {
    const { store } = await memoryStore();
    for (const [id, pinned, updated] of [
      ['old', 0, 1],
      ['new', 0, 9],
      ['pin-old', 1, 2],
      ['pin-new', 1, 5],
    ] as const) {
      await exec(store, 'INSERT INTO conversations VALUES(?,?,?,?,?)', [
        id,
        `title ${id}`,
        'm',
        pinned,
        updated,
      ]);
      // Each conversation needs a message with content, or it would be left out of the list.
      await exec(store, "INSERT INTO messages VALUES(?,?,0,'user','hi','','null','ok',1,1,'[]')", [
        `${id}-m`,
        id,
      ]);
    }
    const listed = await store.list();
    // The message count is 0 although a row exists for each conversation, because listing doesn't
    // read messages; that is left to load.
    expect(listed.map((c) => [c.id, c.pinned, c.updated, c.messages.length])).toEqual([
      ['pin-new', true, 5, 0],
      ['pin-old', true, 2, 0],
      ['new', false, 9, 0],
      ['old', false, 1, 0],
    ]);
  });
});

describe('Store.rename and Store.remove', () => {
  // The row's stamp must equal the one in memory after the rename, and the journal must carry the
  // same number.
  it('keeps the new title pending and journals the conversation', async () => {
    const { store } = await memoryStore();
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, '新标题');
    expect(await rows(store, 'SELECT * FROM pending_titles')).toEqual([{ id: 'c1', title: '新标题' }]);
    expect(await rows(store, 'SELECT title,updated_at FROM conversations')).toEqual([
      { title: '新标题', updated_at: conversation.updated },
    ]);
    expect(await journal(store)).toContain(`c c1 ${conversation.updated} 0`);
  });

  // Dropping the table makes the rename fail partway. The title must then be the old one in memory
  // and in the conversations table alike, or the two would drift apart.
  it('puts the old title back when the rename fails', async () => {
    const { store } = await memoryStore();
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await exec(store, 'DROP TABLE pending_titles');
    await expect(store.rename(conversation, '新标题')).rejects.toThrow(/pending_titles/);
    expect(conversation.title).toBe('标题');
    expect(await rows(store, 'SELECT title FROM conversations')).toEqual([{ title: '标题' }]);
  });

  // Covers a reply that is still streaming when its conversation is deleted: its save arrives
  // after the removal and must not bring the conversation back.
  it('tombstones a removed conversation so that a late save writes nothing', async () => {
    const { store } = await memoryStore();
    vi.spyOn(Date, 'now').mockReturnValue(3000);
    const conversation = turn('c1');
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, 'renamed');
    await store.remove('c1');
    // The clock stands still at 3000, so the removal can't take its stamp from it and has to go
    // one past the last stamp. The message entries leave the journal, and a single conversation
    // entry with the deleted flag 1 remains.
    const removedAt = conversation.updated + 1;
    expect(await journal(store)).toEqual([`c c1 ${removedAt} 1`]);
    for (const table of ['conversations', 'messages', 'pending_titles']) {
      expect(await rows(store, `SELECT * FROM ${table}`)).toEqual([]);
    }
    conversation.messages[1].content = 'a late streamed save';
    // Both late calls resolve without an error and change nothing, not even the removal's stamp.
    // The id kept in removed_conversations records that the conversation is gone.
    await store.save(conversation, { from: 0 });
    await store.rename(conversation, 'late rename');
    expect(await rows(store, 'SELECT * FROM messages')).toEqual([]);
    expect(await rows(store, 'SELECT * FROM pending_titles')).toEqual([]);
    expect(await journal(store)).toEqual([`c c1 ${removedAt} 1`]);
    expect(await rows(store, 'SELECT * FROM removed_conversations')).toEqual([{ id: 'c1' }]);
  });

  // The counterpart of the stopped clock: 5000 is already past the last stamp of 100, so the time
  // is used as it is.
  it('stamps a removal with now when the last save is older', async () => {
    const { store } = await memoryStore();
    vi.spyOn(Date, 'now').mockReturnValue(100);
    await store.save(turn('c1'), { from: 0 });
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    await store.remove('c1');
    expect(await journal(store)).toEqual(['c c1 5000 1']);
  });

  // The removal must fail as a whole. A tombstone left for an unknown id would block later saves
  // under that id.
  it('fails to remove a conversation it does not have, leaving no tombstone', async () => {
    const { store } = await memoryStore();
    await store.save(turn('kept'), { from: 0 });
    await expect(store.remove('missing')).rejects.toThrow(/missing/);
    expect(await rows(store, 'SELECT * FROM removed_conversations')).toEqual([]);
    expect((await journal(store)).some((line) => line.includes('missing'))).toBe(false);
  });
});

describe('Store preferences', () => {
  it('stores JSON values and reads them back, null included', async () => {
    const { store } = await memoryStore();
    // A null value is stored as the text null and so differs from a key that was never set. The
    // key __proto__ must come back as an ordinary entry; assigned on a plain object it would
    // replace the prototype instead.
    const values: [string, unknown][] = [
      ['k', null],
      ['text', '你好'],
      ['number', 1.5],
      ['flag', false],
      ['nested', { a: [1, { b: 'c' }] }],
      ['__proto__', { polluted: true }],
    ];
    for (const [key, value] of values) await store.set(key, value);
    expect(await rows(store, "SELECT v FROM prefs WHERE k='k'")).toEqual([{ v: 'null' }]);
    const prefs = await store.prefs();
    // Compares the order as well, so preferences come back in the order in which they were set.
    expect([...prefs.entries()]).toEqual(values);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('leaves out a value whose stored text is not JSON and keeps the rest', async () => {
    const { store } = await memoryStore();
    await store.set('good', 1);
    // Written with SQL, since set turns its values into valid JSON. One unreadable entry must not
    // cost the user the other preferences.
    await exec(store, "INSERT INTO prefs VALUES('bad','{oops')");
    expect([...(await store.prefs()).entries()]).toEqual([['good', 1]]);
  });
});

describe('chat records', () => {
  // The copy is shallow in the attachments and separate in the issue, so the two need different
  // checks.
  it('forks a message with a new id, the same values and fresh lists', () => {
    const original = new Message('user', 'hi', 'ok', {
      attachments: [attachment(1)],
      issue: { code: 'quota_exceeded' },
      thought: 'why',
      created: 5,
    });
    original.drafts.push({ name: 'draft' });
    const copy = original.fork();
    expect(copy.id).not.toBe(original.id);
    // The pattern is that of a random UUID: the third group starts with the version 4, the fourth
    // with 8, 9, a or b.
    expect(copy.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(copy).toMatchObject({
      role: 'user',
      content: 'hi',
      status: 'ok',
      thought: 'why',
      created: 5,
      drafts: [],
    });
    // The list is new, so adding to one message doesn't touch the other, but the attachment
    // objects inside are shared and a change to one of them shows in both.
    expect(copy.attachments).not.toBe(original.attachments);
    expect(copy.attachments[0]).toBe(original.attachments[0]);
    expect(copy.issue).toEqual(original.issue);
    expect(copy.issue).not.toBe(original.issue);
    expect(copy.human).toBe(true);
    // A message without an issue must fork to null and not to an empty object.
    expect(new Message('assistant', '', 'ok').fork().issue).toBeNull();
  });
});
