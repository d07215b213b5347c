// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { solidPng } from '../../../service/png.ts';
import { vaultOf } from '../../../service/vault.ts';
import { Conversation } from '../../chat_records.ts';
import { ObriApi } from '../../obri_api.ts';
import { memoryDirectories } from '../../platform/directories.ts';
import { MemoryPickers } from '../../platform/pickers.ts';
import { SessionScene, standInForFile } from '../../session/test_support/session_scene.ts';
import { renderApp, setViewportWidth } from '../../ui/test_support/test_harness.tsx';
import { Downloads } from '../downloads.ts';
import { Entry } from '../vault_entry.ts';
import { CloudPhoto, loadCloudPhoto } from './cloud_photo.tsx';
import { Library, pickFromVault } from './library.tsx';
import type { LibraryState } from './library_state.tsx';
import { flush, LibraryScene } from './test_support/library_scene.ts';

const service = await standInForFile();
beforeEach(() => {
  setViewportWidth(390);
  // every test starts from the seeded vault
  service.state.clearData();
});
afterEach(cleanup);

const MiB = 1024 * 1024;

/** A session of ana on the stand-in with a real downloads manager whose host records what it saves. */
async function signedIn() {
  const published: string[] = [];
  // Declared apart from its assignment because `makeDownloads` refers to the scene, and may run
  // while the constructor has not returned yet.
  let scene: SessionScene | null = null;
  scene = new SessionScene(service, {
    makeDownloads: (session) =>
      new Downloads(session, {
        directories: memoryDirectories(scene?.platform.files ?? (undefined as never)),
        host: {
          async publish(_file, name) {
            published.push(name);
            return `/downloads/${name}`;
          },
          async open() {
            return 'opened';
          },
        },
      }),
  });
  await scene.signIn();
  return { scene, session: scene.session, published };
}

/**
 * The vault as the service holds it, so a test can prepare rows and check what was really stored,
 * apart from what the screen shows.
 */
const vault = () => vaultOf(service.state, '7');
/**
 * The exact path leaves out uploads and stars, whose paths begin with the same text.
 */
const listRequests = () => service.control.requests('/api/vault').filter((r) => r.path === '/api/vault');

/**
 * Waits for a load already under way. A search still in its debounce has not started loading, so
 * this would return at once; wait out the debounce first.
 */
async function loaded(scene: LibraryScene): Promise<void> {
  await vi.waitFor(() => expect(scene.state._loading).toBe(false));
}

describe('the list requests against the stand-in', () => {
  it('asks by tab and star filter, and learns the AI collection for the AI tab', async () => {
    const { session } = await signedIn();
    vault().createCollection('Obri 生成');
    const scene = new LibraryScene(session);
    await loaded(scene);
    // The steps build on one another: the star filter switched on in the sixth is still in the
    // seventh query. The first does nothing and reads the request made on opening. Tab 4 asks for
    // `kind=all`, so its narrowing happens on the client, and the search text is trimmed before it
    // is encoded.
    const steps: [string, () => void][] = [
      ['kind=all', () => {}],
      ['kind=all&collectionId=col_7_1', () => scene.state.selectTab(1)],
      ['kind=media', () => scene.state.selectTab(2)],
      ['kind=file', () => scene.state.selectTab(3)],
      ['kind=all', () => scene.state.selectTab(4)],
      ['kind=all&starred=1', () => scene.state.toggleStarred()],
      ['kind=all&q=%E5%91%A8&starred=1', () => void scene.state.search(' 周 ')],
    ];
    const seen: string[] = [];
    for (const [, step] of steps) {
      step();
      // The debounce is 320 ms, so 340 ms lets the search go out.
      if (scene.state._debounce !== null) await new Promise((resolve) => setTimeout(resolve, 340));
      await loaded(scene);
      seen.push(listRequests().at(-1)?.query.replace(/^\?/, '') ?? '');
    }
    expect(seen).toEqual(steps.map(([query]) => query));
    // the seeded rows the library must hide never show, and the star filter keeps only the note
    expect(scene.names).toEqual([]);
    // Clearing the search is debounced as well. The code tab goes next, while the star filter
    // stays on, which leaves the starred note as the one row.
    scene.state.search('');
    await new Promise((resolve) => setTimeout(resolve, 340));
    await loaded(scene);
    scene.state.selectTab(0);
    await loaded(scene);
    expect(scene.names).toEqual(['周会纪要']);
  });

  it('keeps AI rows by their source on the AI tab before the collection is known', async () => {
    const { session } = await signedIn();
    const scene = new LibraryScene(session);
    await loaded(scene);
    // No AI collection was created here, so the query carries no `collectionId` and the rows are
    // picked out of the full list by their source.
    scene.state.selectTab(1);
    await loaded(scene);
    expect(listRequests().at(-1)?.query).toBe('?kind=all');
    expect(scene.names).toEqual(['流程图.svg']);
  });
});

describe('the upload run', () => {
  /** Queues one pick; `size` may claim more than the content holds, to stand for a large file. */
  const picked = (pickers: MemoryPickers, ...files: { name: string; size?: number; text?: string }[]) =>
    pickers.answers.push(
      files.map((file) => {
        const blob = new Blob([file.text ?? 'x']);
        return { name: file.name, file: blob, size: file.size ?? blob.size };
      }),
    );

  it('uploads file by file, refuses one over 64 MiB, sums up, resets the filters and reloads', async () => {
    const { session } = await signedIn();
    const pickers = new MemoryPickers();
    const scene = new LibraryScene(session, { pickers });
    await loaded(scene);
    // Tab, star filter and search are all moved off their defaults, so that the reset after the
    // upload can be seen.
    scene.state.selectTab(3);
    scene.state.toggleStarred();
    scene.state.search('报告');
    await new Promise((resolve) => setTimeout(resolve, 340));
    await loaded(scene);
    // The second file claims 65 MiB, over the limit of 64, and is refused before a request is
    // made; the service therefore sees one upload.
    picked(pickers, { name: '会议记录.txt', text: '纪要' }, { name: '录像.mp4', size: 65 * MiB });
    const revision = session.libraryRevision;
    const before = listRequests().length;

    await scene.state.upload();
    expect(pickers.calls).toEqual(['files']);
    expect(scene.notices).toEqual(['成功 1 项，失败 1 项。请选择不超过 64 MB 的文件']);
    expect(service.control.requests('/api/vault/upload')).toHaveLength(1);
    expect(session.libraryRevision).toBe(revision + 1);
    expect([scene.state._search, scene.state._tab, scene.state._starredOnly]).toEqual(['', 0, false]);
    // Resetting three filters and moving the revision still costs a single list request.
    expect(listRequests().length).toBe(before + 1);
    expect(listRequests().at(-1)?.query).toBe('?kind=all');
    const uploaded = scene.state._entries[0];
    // Compares the bytes in the service's vault, found through the id of the first listed row: the
    // new file has to be on top and its content intact.
    expect(new TextDecoder().decode(vault().row(uploaded?.id ?? '')?.bytes)).toBe('纪要');
    expect(scene.state._uploading).toBe(false);
    // The list has taken note of the revision its own upload caused; otherwise the check after a
    // render would list the vault a second time.
    expect(scene.state._revision).toBe(session.libraryRevision);
  });

  it('says how many arrived when all did', async () => {
    const { session } = await signedIn();
    const pickers = new MemoryPickers();
    const scene = new LibraryScene(session, { pickers });
    await loaded(scene);
    picked(pickers, { name: 'a.txt' }, { name: 'b.txt' });
    await scene.state.upload();
    expect(scene.notices).toEqual(['已上传 2 项']);
  });

  it('notices nothing and frees the button when the picker is cancelled', async () => {
    const { session } = await signedIn();
    const pickers = new MemoryPickers();
    const scene = new LibraryScene(session, { pickers });
    await loaded(scene);
    // A null answer is a cancelled pick.
    pickers.answers.push(null);
    const run = scene.state.upload();
    // The flag is set before the first wait in `upload`, so the button is already disabled while
    // the picker is open.
    expect(scene.state._uploading).toBe(true);
    await run;
    expect(scene.notices).toEqual([]);
    expect(scene.state._uploading).toBe(false);
  });

  it('bumps nothing and does not reload when every file fails', async () => {
    const { scene: standIn, session } = await signedIn();
    const pickers = new MemoryPickers();
    const scene = new LibraryScene(session, { pickers });
    await loaded(scene);
    // The two files fail in different ways: the first at the service with a 500, the second at 64
    // MiB plus one byte, the smallest size refused. The notice counts both and ends with the
    // message of the last failure.
    standIn.inject('POST /api/vault/upload', { kind: 'status', status: 500 });
    picked(pickers, { name: 'a.txt' }, { name: 'big.bin', size: 64 * MiB + 1 });
    const revision = session.libraryRevision;
    const before = listRequests().length;
    await scene.state.upload();
    expect(scene.notices).toEqual(['成功 0 项，失败 2 项。请选择不超过 64 MB 的文件']);
    expect(session.libraryRevision).toBe(revision);
    expect(listRequests().length).toBe(before);
  });

  it('ends without a word when the account changes during the run', async () => {
    const { scene: standIn, session } = await signedIn();
    const pickers = new MemoryPickers();
    const scene = new LibraryScene(session, { pickers });
    await loaded(scene);
    // The delay keeps the first upload in flight long enough to change the account under it.
    standIn.inject('POST /api/vault/upload', { kind: 'delay', ms: 200 });
    picked(pickers, { name: 'a.txt' }, { name: 'b.txt' });
    const revision = session.libraryRevision;
    const run = scene.state.upload();
    // Without this wait the account could change before the first upload was sent, and the count
    // of one request below would not hold.
    await standIn.waitForRequest('POST /api/vault/upload');
    // A new `api` object on the session stands for the change of account.
    session.api = new ObriApi('another account');
    await run;
    expect(scene.notices).toEqual([]);
    // The second file is not sent for the new account, and the one that did go out neither moves
    // the revision nor raises a notice.
    expect(service.control.requests('/api/vault/upload')).toHaveLength(1);
    expect(session.libraryRevision).toBe(revision);
    expect(scene.state._uploading).toBe(false);
  });
});

describe('CloudPhoto', () => {
  // Puts a picture without a thumbnail into the vault and returns the entry for it. The bytes are
  // zeros and no real PNG, so `loaded` in the cases below means that the bytes arrived, not that
  // they decoded.
  const picture = (id: string, size: number) => {
    vault().insert({
      id,
      entryType: 'file',
      fileName: `${id}.png`,
      source: 'upload',
      visibility: 'private',
      mimeType: 'image/png',
      createdAt: '2026-03-01T00:00:00.000Z',
      category: 'image',
      size,
      collectionIds: [],
      starred: false,
      bytes: new Uint8Array(size),
    });
    return new Entry({ id, size, fileName: `${id}.png` });
  };

  // The fallback limit is 4 MiB: 3 MiB lies below it and is fetched whole after the 404, 5 MiB
  // lies above it and fails with the thumbnail.
  it.each([
    { name: 'a thumbnail 404 with a 3 MiB file shows the whole picture', size: 3 * MiB, state: 'loaded' },
    { name: 'a thumbnail 404 with a 5 MiB file shows the broken picture', size: 5 * MiB, state: 'failed' },
  ])('$name', async ({ size, state }) => {
    const { session } = await signedIn();
    const entry = picture(`pic${size}`, size);
    render(<CloudPhoto session={session} entry={entry} thumb />);
    await vi.waitFor(() => {
      const frame = document.querySelector('.cloud-photo-frame');
      expect(frame?.getAttribute('data-state')).toBe(state);
    });
    // The queries show the path taken: the thumbnail is asked for first, and the whole picture,
    // without `chatThumb`, follows for the small file alone.
    const relay = service.control.requests('/api/relay/file/').map((r) => r.query);
    expect(relay).toEqual(
      state === 'loaded' ? ['?inline=1&chatThumb=1', '?inline=1'] : ['?inline=1&chatThumb=1'],
    );
  });

  it('loads the thumbnail when there is one, and fails on other errors without the fallback', async () => {
    const { scene, session } = await signedIn();
    const seeded = new Entry({ id: 'v_img_1', size: 400 });
    const thumb = await loadCloudPhoto(session, seeded, true);
    expect(thumb).toEqual(solidPng(96, 64, [236, 128, 64]));
    scene.inject('GET /api/relay/file/v_img_1', { kind: 'status', status: 500 });
    // At 400 bytes the file is far below the fallback limit, so it is the status other than 404
    // that makes the load fail.
    await expect(loadCloudPhoto(session, seeded, true)).rejects.toMatchObject({ status: 500 });
    // One request for the good thumbnail and one for the failed; a third would mean that the
    // fallback had run.
    expect(service.control.requests('/api/relay/file/')).toHaveLength(2);
  });
});

describe('row actions', () => {
  it('stars a row, bumps the revision and reloads; a failed star only notices', async () => {
    const { scene: standIn, session } = await signedIn();
    const scene = new LibraryScene(session);
    await loaded(scene);
    const doc = scene.state._entries.find((entry) => entry.id === 'v_doc_1');
    if (!doc) throw new Error('no document row');
    const revision = session.libraryRevision;
    // The promise of `actions` settles after the panel is answered, so it is kept, the panel gets
    // a flush to open, and the wait comes last. Awaiting it here would hang.
    const starring = scene.state.actions(doc);
    await flush();
    scene.answer('收藏');
    await starring;
    expect(vault().row('v_doc_1')?.starred).toBe(true);
    expect(session.libraryRevision).toBe(revision + 1);
    expect(scene.state._entries.find((entry) => entry.id === 'v_doc_1')?.starred).toBe(true);

    standIn.inject('POST /api/vault/star', { kind: 'status', status: 500 });
    // The row is looked up again after the reload, so that the panel is opened for the starred
    // entry and offers 取消收藏.
    const again = scene.state._entries.find((entry) => entry.id === 'v_doc_1');
    if (!again) throw new Error('no document row');
    const failing = scene.state.actions(again);
    await flush();
    scene.answer('取消收藏');
    await failing;
    expect(scene.notices).toHaveLength(1);
    // Still one above the start: the failed request moved nothing, and the service keeps the star.
    expect(session.libraryRevision).toBe(revision + 1);
    expect(vault().row('v_doc_1')?.starred).toBe(true);
  });

  it('opens the conversation an archived row came from, and enters multi-select with the row', async () => {
    const { session } = await signedIn();
    const conversation = new Conversation('旧对话', 'm1');
    session.conversations = [conversation];
    // The origin of an archived row is a preference named `origin.` plus the entry's id, holding
    // the id of the conversation.
    await session.update('origin.v_svg_1', conversation.id);
    const scene = new LibraryScene(session);
    await loaded(scene);
    const svg = scene.state._entries.find((entry) => entry.id === 'v_svg_1');
    if (!svg) throw new Error('no diagram row');
    const opening = scene.state.actions(svg);
    await flush();
    scene.answer('定位回原对话');
    await opening;
    expect(scene.opened).toEqual([conversation]);

    const selecting = scene.state.actions(svg);
    await flush();
    scene.answer('多选');
    await selecting;
    expect(scene.state.choosing).toBe(true);
    // Selection keys are the entry's id behind `vault:`. Choosing 多选 selects the row it was chosen
    // on.
    expect([...scene.state._selection.keys()]).toEqual(['vault:v_svg_1']);
    // while choosing, a long press selects and opens no panel
    await scene.state.actions(svg);
    // The row was selected already, so the long press takes it out again, and multi-select remains
    // on with nothing chosen.
    expect(scene.state._selection.size).toBe(0);
    expect(scene.stack.open).toHaveLength(0);
  });

  it.each([
    { name: 'an archived piece', origin: true, cells: ['多选', '收藏', '定位回原对话'] },
    { name: 'an uploaded file', origin: false, cells: ['多选', '收藏'] },
  ])('offers on $name: $cells', async ({ origin, cells }) => {
    const { session } = await signedIn();
    const conversation = new Conversation('来源', 'm1');
    session.conversations = [conversation];
    // The stored preference is all that differs between the two cases, and it alone adds the third
    // cell.
    if (origin) await session.update('origin.v_doc_1', conversation.id);
    let state: LibraryState | null = null;
    renderApp(
      <Library
        session={session}
        picker={false}
        onBack={() => {}}
        onOpenConversation={() => {}}
        onState={(made) => (state = made)}
      />,
    );
    await screen.findByText('季度报告.pdf');
    // The cast is needed because TypeScript does not see the assignment inside the `onState`
    // callback and would still take `state` for null.
    const doc = (state as LibraryState | null)?._entries.find((entry) => entry.id === 'v_doc_1');
    if (!state || !doc) throw new Error('no document row');
    // Not awaited, since nobody answers the panel in this test and the promise would stay pending.
    act(() => void (state as LibraryState).actions(doc));
    const panel = await screen.findByRole('dialog', { name: '资料操作' });
    const names = within(panel)
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-label') !== '关闭')
      // without the icon font's glyphs
      .map((button) => button.textContent?.replace(/[\uE000-\uF8FF]/g, ''));
    expect(names).toEqual(cells);
  });
});

describe('the selection', () => {
  it('picks rows in the order tapped, with the add button disabled at 0', async () => {
    const { session } = await signedIn();
    // Nothing is rendered but the surroundings; the test needs their context to push the picker
    // page on.
    const { context } = renderApp(null);
    let result: Promise<Entry[] | null> = Promise.resolve(null);
    act(() => {
      result = pickFromVault(context(), session);
    });
    await screen.findByText('季度报告.pdf');
    const add = screen.getByRole('button', { name: '添加所选' });
    // With nothing selected the button is given no tap handler, which makes it disabled.
    expect(add.getAttribute('aria-disabled')).toBe('true');
    expect(add.textContent).toBe('添加（0）');
    const row = (name: string) => screen.getByText(name).closest('[role="button"]') as HTMLElement;
    fireEvent.click(row('流程图.svg'));
    fireEvent.click(row('季度报告.pdf'));
    // The picture is tapped twice, in and out again, so the count ends at 2 after four taps.
    fireEvent.click(row('日落.png'));
    fireEvent.click(row('日落.png'));
    expect(screen.getByRole('checkbox', { name: '流程图.svg' })).toHaveProperty('checked', true);
    expect(screen.getByRole('checkbox', { name: '日落.png' })).toHaveProperty('checked', false);
    expect(add.textContent).toBe('添加（2）');
    // a download button is never offered while picking
    expect(screen.queryByRole('button', { name: '下载' })).toBeNull();
    fireEvent.click(add);
    // The diagram comes first because it was tapped first, whatever its place in the list.
    expect((await result)?.map((entry) => entry.id)).toEqual(['v_svg_1', 'v_doc_1']);
  });

  it('downloads the selection one at a time, skipping what was saved before', async () => {
    const { session, published } = await signedIn();
    const downloads = session.downloads;
    if (!(downloads instanceof Downloads)) throw new Error('no downloads manager');
    const scene = new LibraryScene(session);
    await loaded(scene);
    const byId = (id: string) => {
      const found = scene.state._entries.find((entry) => entry.id === id);
      if (!found) throw new Error(`no row ${id}`);
      return found;
    };
    // the picture was saved before
    await downloads.run(new (await import('../asset_ref.ts')).AssetRef('vault:v_img_1', '日落.png'));
    // Forgets the name that this first save published, so that the list below holds the
    // selection's files alone.
    published.length = 0;
    let running = 0;
    let most = 0;
    // The real method is taken before the spy replaces it; calling `downloads.run` inside the mock
    // would call the mock again.
    const run = downloads.run.bind(downloads);
    const order: string[] = [];
    vi.spyOn(downloads, 'run').mockImplementation(async (asset) => {
      order.push(asset.source);
      running++;
      // Keeps the highest number of downloads under way at once; a peak of 1 shows that each waits
      // for the one before.
      most = Math.max(most, running);
      try {
        return await run(asset);
      } finally {
        // Counted down on failure too, or a failed download would make the next one look like an
        // overlap.
        running--;
      }
    });
    scene.state._multiSelect = true;
    for (const id of ['v_doc_1', 'v_img_1', 'v_svg_1']) scene.state.toggle(byId(id));

    await scene.state.finishSelection();
    // The picture saved before is left out ahead of the manager: `run` is not even called for it.
    expect(order).toEqual(['vault:v_doc_1', 'vault:v_svg_1']);
    expect(most).toBe(1);
    expect(published).toEqual(['季度报告.pdf', '流程图.svg']);
    expect(scene.notices).toEqual(['可在下载管理中查看进度']);
    // Finishing empties the selection and leaves multi-select, so the rows return to their
    // download buttons.
    expect([scene.state._selection.size, scene.state._multiSelect]).toEqual([0, false]);
  });

  it('does nothing without a selection, and stops once signed out', async () => {
    const { session } = await signedIn();
    const scene = new LibraryScene(session);
    await loaded(scene);
    // An empty selection ends the call early, without the hint about the downloads page.
    await scene.state.finishSelection();
    expect(scene.notices).toEqual([]);
    scene.state._multiSelect = true;
    // Every listed row is selected before signing out, so the missing file requests below come
    // from the sign-out and not from an empty selection.
    for (const entry of scene.state._entries) scene.state.toggle(entry);
    await session.signOut();
    await scene.state.finishSelection();
    expect(service.control.requests('/api/relay/file/')).toHaveLength(0);
  });
});
