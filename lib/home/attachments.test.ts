// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../test_kit/deferred.ts';
import { Conversation } from '../chat_records.ts';
import { ObriError } from '../obri_api/errors.ts';
import { ObriApi } from '../obri_api.ts';
import { MemoryPickers, type PickedFile } from '../platform/pickers.ts';
import { Entry } from '../vault/vault_entry.ts';
import { ATTACH_TEXT, attach, stripHeight, unreadableText } from './attachments.tsx';
import { HomeScene } from './test_support/home_scene.ts';

/**
 * The blob really holds "size" one-byte characters, so the declared size and the content agree.
 */
const file = (name: string, size = 10): PickedFile => ({ name, file: new Blob(['x'.repeat(size)]), size });

/**
 * Builds a home with fake pickers and a menu the test controls. A label or null answers the menu
 * before the flow starts; undefined leaves it open until the test resolves it.
 */
function attachScene(choice: string | null) {
  const scene = new HomeScene();
  const pickers = new MemoryPickers();
  const menu = new Deferred<string | null>();
  let vault: Entry[] | null = null;
  const deps = {
    pickers,
    menu: () => menu.promise,
    // Reads the variable when called, so setVault may come after the dependencies are built but
    // must come before the run reaches the vault.
    pickFromVault: async () => vault,
  };
  const run = () => attach(scene.home, deps);
  if (choice !== undefined) menu.resolve(choice);
  return {
    scene,
    pickers,
    menu,
    run,
    setVault: (entries: Entry[]) => {
      vault = entries;
    },
  };
}

describe('attaching', () => {
  it('adds the readable files in order after the waiting drafts and counts the unreadable one', async () => {
    const { scene, pickers, run } = attachScene(ATTACH_TEXT.files);
    scene.home.drafts = [];
    pickers.answers.push([file('a.pdf'), { name: 'b.bin', file: null, size: null }, file('c.txt')]);
    await run();
    expect(scene.home.drafts.map((d) => d.name)).toEqual(['a.pdf', 'c.txt']);
    expect(scene.notices).toEqual([unreadableText(1)]);
    // Pins the wording itself, since the line above compares the function with its own result.
    expect(unreadableText(1)).toBe('有 1 个附件无法读取');
    expect(scene.home.attaching).toBe(false);
  });

  it('names a vault note with ".txt" and keeps other entries’ names, in the order chosen', async () => {
    const { scene, run, setVault } = attachScene(ATTACH_TEXT.vault);
    setVault([
      new Entry({ id: 'n1', title: '会议纪要', entryType: 'note' }),
      new Entry({ id: 'f1', fileName: 'plan.pdf', entryType: 'file' }),
    ]);
    await run();
    expect(scene.home.drafts.map((d) => [d.name, d.entry?.id])).toEqual([
      ['会议纪要.txt', 'n1'],
      ['plan.pdf', 'f1'],
    ]);
  });

  // Each change breaks one condition the flow checks again after waiting: the conversation must be
  // the same object as at the start, and no turn may be sending.
  it.each([
    [
      'another conversation is opened',
      (scene: HomeScene) => (scene.session.current = new Conversation('other', 'm1')),
    ],
    ['a turn starts', (scene: HomeScene) => (scene.session.sending = new ObriApi('turn'))],
  ])('drops the whole pick when %s before the photos come back', async (_name, change) => {
    const { scene, pickers, run } = attachScene(ATTACH_TEXT.photos);
    const gate = new Deferred<PickedFile[] | null>();
    pickers.pickPhotos = () => gate.promise;
    const done = run();
    // One microtask is enough for the flow to pass the answered menu and wait for the photos, so
    // the change falls between the request and its answer.
    await Promise.resolve();
    change(scene);
    gate.resolve([file('p1.jpg'), file('p2.jpg')]);
    await done;
    expect(scene.home.drafts).toEqual([]);
    expect(scene.notices).toEqual([]);
  });

  it('ignores a second tap while a pick is open, and frees the button when the menu is dismissed', async () => {
    const { scene, menu, run, pickers } = attachScene(undefined as never);
    const first = run();
    // Returns although the menu is still open, because the first run marked the home as attaching
    // before its first wait.
    await run();
    expect(scene.home.attaching).toBe(true);
    menu.resolve(null);
    await first;
    expect(scene.home.attaching).toBe(false);
    expect(pickers.calls).toEqual([]);
  });

  // An error of the service shows its own message; other errors get the general text, so "denied"
  // never reaches the user.
  it.each([
    ['an error of the service', new ObriError(413, '文件过大或附件空间不足'), '文件过大或附件空间不足'],
    ['anything else', new Error('denied'), '无法读取附件，请检查权限或文件格式'],
  ])('tells a failing picker: %s', async (_name, error, text) => {
    const { scene, pickers, run } = attachScene(ATTACH_TEXT.camera);
    pickers.answers.push(error);
    await run();
    expect(scene.notices).toEqual([text]);
    // The camera shares the photo picker's branch; the recorded call shows that the camera flag
    // was passed.
    expect(pickers.calls).toEqual(['camera']);
    expect(scene.home.attaching).toBe(false);
  });

  // The height is 0.6 of what is left after keyboard, insets and 240 px, kept within limits: 520
  // px gives 312, cut to 120; 120 px gives 72; -40 px gives -24, raised to 54.
  it.each([
    [800, 0, 40, 120],
    [800, 400, 40, 72],
    [500, 300, 0, 54],
  ])(
    'sizes the strip for a %d px window, %d px keyboard and %d px insets: %d',
    (height, keyboard, insets, expected) => {
      expect(stripHeight(height, keyboard, insets)).toBeCloseTo(expected, 6);
    },
  );
});
