/*
 * Drives the downloads manager through whole runs on a fake scene, then checks what each run
 * leaves behind: the returned message, the transfer's fields, the published files, the saved
 * preference and the temporary directory. A test builds its own scene, sets the reply under the
 * asset's source or service path, and then starts the run. Where the middle of a download matters,
 * a Feed supplies the body chunk by chunk, and settle() lets the run take in a chunk before the
 * test looks. Later groups cover sign-out, restoring from the preference, and the text and
 * fraction a Transfer derives from its fields.
 */
import { describe, expect, it } from 'vitest';
import { ClientClosed, NetworkError } from '../platform/http_errors.ts';
import { AssetRef, Transfer } from './downloads.ts';
import {
  Feed,
  fileSource,
  generated,
  type Scene,
  scene,
  settle,
  temporaryFiles,
} from './test_support/downloads_test_support.ts';

describe('Downloads.run', () => {
  it('downloads into a temporary file, publishes it, deletes the temporary file and remembers the place', async () => {
    const s = scene();
    // The declared length must equal the bytes of the body, here 10 for "file bytes", because
    // run() fails a file whose count differs from the expected size.
    s.replies.set(fileSource, { body: 'file bytes', headers: { 'content-length': '10' } });
    expect(await s.downloads.run(generated())).toBe('下载完成，可在下载管理中打开');
    expect(s.published).toEqual([
      {
        temp: expect.stringMatching(/^\/temporary\/obri-[0-9a-f-]{36}\.part$/),
        name: '报告.pdf',
        mime: 'application/pdf',
        content: 'file bytes',
      },
    ]);
    expect(await temporaryFiles(s)).toEqual([]);
    const transfer = s.downloads.transfers.get(fileSource) as Transfer;
    expect([transfer.running, transfer.size, transfer.location, transfer.subtitle]).toEqual([
      false,
      10,
      'content://media/external/downloads/1',
      '下载 / Obri',
    ]);
    // The size is the count of bytes received. The write before the fetch still has size 0, since
    // the reply's length is not known by then.
    const saved = [
      {
        source: fileSource,
        name: '报告.pdf',
        size: 10,
        mime: 'application/pdf',
        kind: 'file',
        location: 'content://media/external/downloads/1',
      },
    ];
    expect(s.session.prefs.get('downloads')).toEqual(saved);
    // once before the fetch, as interrupted, and once at the end
    expect(s.written).toEqual([[{ ...saved[0], size: 0, location: null }], saved]);
    expect(s.sent[0]?.headers?.Authorization).toBe('Bearer token');
  });

  it('stops a cancelled download at its next chunk and leaves no temporary file', async () => {
    const s = scene();
    const feed = new Feed();
    s.replies.set(fileSource, { body: feed, headers: { 'content-length': '6' } });
    const run = s.downloads.run(generated());
    feed.push('abc');
    // Without this wait the chunk would not be counted yet, and received would still be 0.
    await settle();
    const transfer = s.downloads.transfers.get(fileSource) as Transfer;
    expect([transfer.running, transfer.received, transfer.subtitle]).toEqual([true, 3, '3 B / 6 B']);
    // cancel() just sets a flag and notifies. The fetch loop is waiting in read(), so it needs one
    // more chunk to wake up and see the flag; that chunk is dropped, not written.
    s.downloads.cancel(transfer);
    feed.push('def');
    expect(await run).toBe('已取消下载');
    expect([transfer.running, transfer.error, transfer.subtitle, transfer.location]).toEqual([
      false,
      '已取消',
      '已取消',
      null,
    ]);
    // Leaving the loop also cancels the reader, which reaches the source of the body, so it does
    // not go on sending to nobody.
    expect(feed.cancelled).toBe(true);
    expect(s.published).toEqual([]);
    expect(await temporaryFiles(s)).toEqual([]);
  });

  it('refuses a second run of a running source without touching the first', async () => {
    const s = scene();
    const feed = new Feed();
    s.replies.set(fileSource, { body: feed });
    const first = s.downloads.run(generated());
    await settle();
    // Transfers are keyed by source, so the other name does not make a second download: run()
    // finds the running transfer and returns before it changes anything.
    expect(await s.downloads.run(generated('other.pdf'))).toBe('正在下载，可在下载管理中查看');
    feed.push('x');
    feed.end();
    expect(await first).toBe('下载完成，可在下载管理中打开');
    expect(s.sent).toHaveLength(1);
    expect(s.published[0]?.name).toBe('报告.pdf');
  });

  // The expected size is the reply's length, or the asset's size when the reply gives none. 10
  // against 5 received fails; 0 means unknown and skips the check; a declared 5 replaces the
  // asset's 3 and matches.
  it.each([
    [
      'a body shorter than the asset size, with no length given',
      generated('a.pdf', 10),
      '12345',
      '文件不完整，请重试',
    ],
    [
      'any byte count when the size is unknown',
      generated('a.pdf', 0),
      '12345',
      '下载完成，可在下载管理中打开',
    ],
    [
      'the declared length over the asset size',
      generated('a.pdf', 3),
      '12345',
      '下载完成，可在下载管理中打开',
    ],
  ])('checks the byte count: %s', async (_label, asset, body, message) => {
    const s = scene();
    s.replies.set(fileSource, { body, headers: asset.size === 3 ? { 'content-length': '5' } : {} });
    expect(await s.downloads.run(asset)).toBe(message);
    expect(await temporaryFiles(s)).toEqual([]);
  });

  it('saves a note as its text, whatever size the entry gave, and takes the text’s byte count', async () => {
    const s = scene();
    const item = { id: 'n1', entryType: 'note', visibility: 'private', content: '你好，世界' };
    s.replies.set('/api/vault/item/n1', { body: JSON.stringify({ item }) });
    // The size 3 is wrong for this text on purpose: notes are exempt from the byte count check.
    const note = new AssetRef('note:n1', '笔记.txt', 3);
    expect(await s.downloads.run(note)).toBe('下载完成，可在下载管理中打开');
    expect(s.published[0]).toMatchObject({ name: '笔记.txt', mime: 'text/plain', content: '你好，世界' });
    // Five characters of three UTF-8 bytes each, the full-width comma included, give 15.
    expect(s.downloads.transfers.get('note:n1')?.size).toBe(15);
  });

  it('reports a note that is no longer available with the service client’s text', async () => {
    const s = scene();
    s.replies.set('/api/vault/item/n2', {
      body: JSON.stringify({ item: { id: 'n2', visibility: 'hidden' } }),
    });
    expect(await s.downloads.run(new AssetRef('note:n2', '笔记.txt'))).toBe('资料不可用');
    // The detail call fails before the temporary file is opened, so the cleanup in run() must also
    // cope with a path where no file exists.
    expect(await temporaryFiles(s)).toEqual([]);
  });

  // In the first row %3A decodes to a colon, which safeFilename turns into an underscore. In the
  // second the UTF-8 sequence is cut short, so decoding fails and the old name stays. In the third
  // the source lies outside the chat files prefix, so the header is ignored.
  it.each([
    ['a generated file', fileSource, '%E6%8A%A5%E5%91%8A%3A1.pdf', '报告_1.pdf'],
    ['a generated file with a name that does not decode', fileSource, '%E6%8A.pdf', 'orig.pdf'],
    ['a vault file', 'vault:v1', '%E6%8A%A5%E5%91%8A.pdf', 'orig.pdf'],
  ])(
    'names %s by the reply header "x-artifact-name" only when it is generated',
    async (_label, source, header, name) => {
      const s = scene();
      s.replies.set(source === fileSource ? fileSource : '/api/relay/file/v1', {
        body: 'x',
        headers: { 'X-Artifact-Name': header },
      });
      await s.downloads.run(new AssetRef(source, 'orig.pdf'));
      // The renamed asset replaces the transfer's asset before publishing and before the last
      // save, so all three places must agree; the map key stays the source.
      expect(s.published[0]?.name).toBe(name);
      expect(s.downloads.transfers.get(source)?.asset.name).toBe(name);
      expect((s.session.prefs.get('downloads') as { name: string }[])[0]?.name).toBe(name);
    },
  );

  // Headers joins the two values as "report.pdf, x.html". Without the cut at the first comma, the
  // saved file would take its extension from the second value.
  it('names a generated file by the first of repeated "x-artifact-name" headers', async () => {
    const s = scene();
    s.replies.set(fileSource, {
      body: 'x',
      headers: [
        ['x-artifact-name', 'report.pdf'],
        ['x-artifact-name', 'x.html'],
      ],
    });
    await s.downloads.run(new AssetRef(fileSource, 'orig.bin'));
    expect(s.published[0]?.name).toBe('report.pdf');
  });

  // A null answer counts as "missing": the location is dropped and the file is fetched again. Any
  // other text than "opened" or "missing" keeps the location and fetches nothing.
  it.each([
    ['opened', '', 0],
    ['missing', '下载完成，可在下载管理中打开', 1],
    [null, '下载完成，可在下载管理中打开', 1],
    ['failed', '文件已保存至 应用下载目录，未能调用打开程序', 0],
  ])('opens a saved file first: the answer %s gives %j', async (answer, message, fetches) => {
    const s = scene({
      prefs: {
        downloads: [
          {
            source: fileSource,
            name: 'a.pdf',
            size: 1,
            mime: 'application/pdf',
            location: 'obri-download:/downloads/1/a.pdf',
          },
        ],
      },
    });
    // One byte, to match the restored size of 1; the reply declares no length, so that size is
    // what the count is checked against.
    s.replies.set(fileSource, { body: 'y' });
    s.host.openAnswers.push(answer);
    // For "failed" the message names the place through the subtitle, so the run clears running
    // first; otherwise the subtitle would be the byte progress.
    expect(await s.downloads.run(generated('a.pdf'))).toBe(message);
    expect(s.opened).toEqual(['obri-download:/downloads/1/a.pdf']);
    expect(s.sent).toHaveLength(fetches);
    const transfer = s.downloads.transfers.get(fileSource) as Transfer;
    expect(transfer.running).toBe(false);
    expect(transfer.location).not.toBeNull();
  });

  it.each([
    [
      'a service failure',
      (s: Scene) => s.replies.set(fileSource, { status: 404, body: '' }),
      '请求失败（404），请稍后重试',
    ],
    ['a network failure', () => {}, '下载或打开失败，请检查网络和存储空间'],
    [
      'a host that gives no location',
      (s: Scene) => {
        s.replies.set(fileSource, { body: 'z' });
        s.host.publishAnswer = null;
      },
      '下载或打开失败，请检查网络和存储空间',
    ],
    [
      'a full disk',
      (s: Scene) => {
        s.replies.set(fileSource, { body: 'z'.repeat(100) });
        s.files.quota = 10;
      },
      '下载或打开失败，请检查网络和存储空间',
    ],
    ['a sign-out before the fetch', (s: Scene) => s.signOut(), '请重新登录'],
  ])('reports %s with its text and keeps no temporary file', async (_label, arrange, message) => {
    const s = scene();
    arrange(s);
    // The sign-out row leaves the manager open, as a closed one would return "" here.
    expect(await s.downloads.run(generated())).toBe(message);
    const transfer = s.downloads.transfers.get(fileSource) as Transfer;
    // The same text is returned and kept as the transfer's error, so the row goes on showing it
    // after the message is gone.
    expect([transfer.running, transfer.error, transfer.location]).toEqual([false, message, null]);
    expect(await temporaryFiles(s)).toEqual([]);
  });

  it('reports a failure that meets a cancelled transfer as cancelled', async () => {
    const s = scene();
    const feed = new Feed();
    s.replies.set(fileSource, { body: feed });
    const run = s.downloads.run(generated());
    feed.push('a');
    await settle();
    s.downloads.cancel(s.downloads.transfers.get(fileSource) as Transfer);
    feed.fail(new NetworkError());
    // The failure arrives as an exception, and the cancelled flag outranks its type. This path
    // returns the short text that is also the row's error, not the longer message of a run that
    // stops at a chunk.
    expect(await run).toBe('已取消');
  });

  it('notifies progress at most once per 100 ms', async () => {
    const s = scene();
    const feed = new Feed();
    s.replies.set(fileSource, { body: feed });
    const run = s.downloads.run(generated());
    await settle();
    // Taken after the run has settled in its first read, so the notice at the start is left out of
    // the count.
    const atStart = s.notified();
    // Chunks come at 30, 60, 90 and 120 ms; 120 is the first over 100, so it notifies and restarts
    // the interval. The next notice comes at 240, and 300 is just 60 ms later.
    for (let i = 0; i < 10; i++) {
      s.advance(30);
      feed.push('x');
      await settle();
    }
    // 300 ms of chunks: a notice after each stretch of more than 100 ms
    expect(s.notified() - atStart).toBe(2);
    feed.end();
    await run;
  });
});

describe('Downloads at sign-out', () => {
  it('ends a running download as cancelled without a message, a notice or a save, and leaves no temporary file', async () => {
    const s = scene();
    const feed = new Feed();
    s.replies.set(fileSource, { body: feed });
    const shown: string[] = [];
    const context = {
      navigator: null,
      route: null,
      sidebar: null,
      notices: { show: (t: string) => shown.push(t) },
    };
    const tap = s.downloads.tap(context, generated());
    feed.push('abc');
    await settle();
    // The save before the fetch and the first notice have happened by now, so both counts must
    // stay as they are from here on.
    const writes = s.written.length;
    const notices = s.notified();
    s.downloads.shutdown();
    // sign-out then closes the client, which fails the body
    feed.fail(new ClientClosed());
    await tap;
    expect(shown).toEqual([]);
    expect(s.written).toHaveLength(writes);
    expect(s.notified()).toBe(notices);
    expect(await temporaryFiles(s)).toEqual([]);
    // A closed manager returns before it looks up or creates a transfer.
    expect(await s.downloads.run(generated())).toBe('');
  });
});

describe('Downloads restored from the preference', () => {
  // Setting a key that a Map already holds replaces the value but keeps its position, hence the
  // order. The string and the entry without a source are skipped without stopping the rest.
  it('reads every saved transfer, old sources under the current prefix, a later duplicate in the first place', () => {
    const s = scene({
      prefs: {
        downloads: [
          {
            source: '/api/obri-gpt/files/b.png',
            name: 'b.png',
            size: 5,
            mime: 'image/png',
            kind: 'image',
            location: null,
          },
          {
            source: 'vault:v1',
            name: 'v.txt',
            size: 2,
            mime: 'text/plain',
            kind: null,
            location: 'content://media/7',
          },
          'not an object',
          { name: 'no source' },
          {
            source: 'vault:v1',
            name: 'v2.txt',
            size: 3,
            mime: 'text/plain',
            kind: null,
            location: 'file:///x',
          },
        ],
      },
    });
    const restored = [...s.downloads.transfers.values()].map((t) => [
      t.asset.source,
      t.asset.name,
      t.size,
      t.asset.kind,
      t.subtitle,
    ]);
    expect(restored).toEqual([
      ['/api/obri-ai/files/b.png', 'b.png', 5, 'image', '下载中断，点此重试'],
      ['vault:v1', 'v2.txt', 3, null, '应用下载目录'],
    ]);
  });

  it.each([null, 'text', { downloads: 1 }])(
    'starts empty from a stored value %j that is not a list',
    (value) => {
      // The constructor restores the transfers, so building the scene is enough.
      expect(scene({ prefs: { downloads: value } }).downloads.transfers.size).toBe(0);
    },
  );

  it('writes only to memory when no store is open', async () => {
    const s = scene({ store: false });
    await s.downloads.persist();
    expect(s.session.prefs.get('downloads')).toEqual([]);
  });
});

describe('Transfer', () => {
  // 1536 of 3072 bytes is 1.5 KiB of 3.0 KiB, or 0.5. 5000 of 3072 would be about 1.63, so the
  // fraction is capped at 1, while the text shows the real count. A size of 0 means unknown and
  // gives null.
  it.each([
    [{ running: true, received: 512, size: 0 }, '512 B', null],
    [{ running: true, received: 1536, size: 3072 }, '1.5 KiB / 3.0 KiB', 0.5],
    [{ running: true, received: 5000, size: 3072 }, '4.9 KiB / 3.0 KiB', 1],
    [{ error: '已取消' }, '已取消', null],
    [{}, '待下载', null],
    [{ location: 'content://media/external/1' }, '下载 / Obri', null],
    [{ location: 'obri-download:/downloads/1/a' }, '应用下载目录', null],
  ])('with %j reads %j at %j', (fields, subtitle, fraction) => {
    const transfer = Object.assign(new Transfer(new AssetRef('vault:1', 'a'), 0), fields);
    expect([transfer.subtitle, transfer.fraction]).toEqual([subtitle, fraction]);
  });
});
