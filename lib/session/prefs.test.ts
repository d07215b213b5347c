import { describe, expect, it, vi } from 'vitest';
import { appMemoryPlatform } from '../app_platform.ts';
import { Model } from '../obri_api.ts';
import { Session } from '../session.ts';
import { failure, SessionScene, standInForFile } from './test_support/session_scene.ts';

const service = await standInForFile();

/** Makes every later preference write of the scene's store fail. */
async function breakPrefs(scene: SessionScene): Promise<void> {
  // Call this after signing in: without an open store the optional call does nothing, and later
  // writes would not fail.
  await scene.session.store?.connection.call('exec', 'DROP TABLE prefs', []);
}

describe('update', () => {
  it('sets the preference, notifies, and resolves once the store has it', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    let notified = 0;
    session.addListener(() => notified++);
    await session.update('nickname', '小安');
    // One notification is expected because setPreference notifies between changing the map and
    // writing the store, and does not notify again when the write ends.
    expect([session.prefs.get('nickname'), notified]).toEqual(['小安', 1]);
    // Reading back through the store instead of the session's map shows that the awaited promise
    // covers the write.
    expect((await session.store?.prefs())?.get('nickname')).toBe('小安');
  });

  it('fails when the store cannot write, keeping the value in memory', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    await breakPrefs(scene);
    await failure(scene.session.update('theme', 'light'));
    // The map was changed before the write was tried and is not rolled back, so the mode already
    // follows the new theme.
    expect(scene.session.mode).toBe('light');
  });
});

describe('pick', () => {
  it('selects an available model and stores the choice', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    // a copy with the same id stands for the catalog entry
    session.pick(new Model({ id: 'obri-think-pro' }));
    // The identity check matters: pickModel uses the argument for its id alone and selects the
    // catalog's own object, not the copy passed in.
    expect(session.selected).toBe(session.models.find((m) => m.id === 'obri-think-pro'));
    await vi.waitFor(async () =>
      expect((await session.store?.prefs())?.get('selectedModelId')).toBe('obri-think-pro'),
    );
  });

  it.each([
    ['a model outside the catalog', () => new Model({ id: 'unknown' }), false],
    ['a locked model', () => new Model({ id: 'obri-preview-locked' }), false],
    ['any model while a turn is in flight', () => new Model({ id: 'obri-think-pro' }), true],
  ])('ignores %s', async (_label, model, busy) => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    const selected = session.selected;
    // pickModel tests just whether `sending` is set, so a client placed here by hand is enough to
    // stand for a running turn. The model in this case is one that can otherwise be picked, which
    // leaves the busy guard as the reason for the refusal.
    if (busy) session.sending = scene.api(session.token);
    session.pick(model());
    expect(session.selected).toBe(selected);
    // The guards return before setPreference, so a refused pick must not leave a stored choice
    // either.
    expect(session.prefs.has('selectedModelId')).toBe(false);
  });

  it('hands a failed write to the screen that picked, or else reports it', async () => {
    const scene = new SessionScene(service);
    await scene.signIn();
    const { session } = scene;
    await breakPrefs(scene);
    // The promise's resolve function serves as `onError`, so it settles only through a failed
    // write; a write that succeeded would leave the test waiting until it times out.
    const shown = await new Promise<string>((resolve) =>
      session.pick(new Model({ id: 'obri-mini' }), resolve),
    );
    expect(shown).toBe('网络暂时不可用，请稍后再试');

    session.pick(new Model({ id: 'obri-think-pro' }));
    await vi.waitFor(() => expect(scene.reports.map(([, where]) => where)).toEqual(['pick']));
    // The selection is assigned before the write starts and stays in place when the write fails.
    expect(session.selected?.id).toBe('obri-think-pro');
  });

  it('keeps a failure nobody was told of in the session by default, the latest twenty', async () => {
    const scene = new SessionScene(service, { report: undefined });
    await scene.signIn();
    const { session } = scene;
    await breakPrefs(scene);
    // The index runs from 0 to 20, giving 21 failing writes, one more than the session keeps. Even
    // numbers pick obri-think-pro and odd ones obri-mini.
    for (let i = 0; i < 21; i++) session.pick(scene.model(i % 2 ? 'obri-mini' : 'obri-think-pro'));
    // The length can reach twenty while the last write is still queued, so this wait alone would
    // not prove the limit.
    await vi.waitFor(() => expect(session.failures).toHaveLength(20));
    // the store queue has run every write by now; the oldest failure made way for the newest
    await session.store?.connection.call('query', 'SELECT 1', []);
    expect(session.failures).toHaveLength(20);
    expect(session.failures.every((f) => f.operation === 'pick' && f.error instanceof Error)).toBe(true);
  });
});

describe('preference getters', () => {
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'dark'],
  ])('theme %s gives mode %s', (theme, mode) => {
    const session = new Session({ platform: appMemoryPlatform() });
    // The undefined row leaves the key absent and so tests the default; 'sepia' tests that an
    // unknown name falls back to the same 'dark'.
    if (theme !== undefined) session.prefs.set('theme', theme);
    expect(session.mode).toBe(mode);
  });

  it.each([
    [undefined, 16],
    [18, 18],
    [14.5, 14.5],
    ['20', 16],
  ])('size %s gives %d', (size, expected) => {
    const session = new Session({ platform: appMemoryPlatform() });
    if (size !== undefined) session.prefs.set('size', size);
    // A number passes through unrounded, as 14.5 shows, while the string '20' is not converted and
    // gives the default 16.
    expect(session.size).toBe(expected);
  });
});
