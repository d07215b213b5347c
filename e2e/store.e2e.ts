/*
 * Runs the account store inside a real page, through the window.__obriTest hook, and checks that
 * what it committed outlives a reload. The first half writes a conversation in steps and leaves
 * the store open; the second opens the same account's store in the reloaded page and reads it back
 * through the list, the sync batch and the preferences.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, platformReady as ready } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the account store in the browser', () => {
  it('keeps conversations, messages, titles, the journal and preferences across a page reload', async () => {
    const { page, errors } = await openApp(browser);
    await ready(page);
    await page.evaluate(async () => {
      const { Store, Conversation, Message } = window.__obriTest!.store;
      const store = await Store.open(window.__obriTest!.platform, '1001');
      const conversation = new Conversation('新对话', 'obri-pool-gpt-6.2', { id: 'persisted' });
      // The answer starts as a pending half, like a turn still being streamed, and is completed
      // between the two saves.
      conversation.messages.push(
        new Message('user', '你好', 'ok', { id: 'u1', created: 1 }),
        new Message('assistant', '半个回答', 'pending', { id: 'a1', created: 2 }),
      );
      await store.save(conversation, { from: 0 });
      conversation.messages[1].content = '完整的回答';
      conversation.messages[1].status = 'ok';
      // The first save starts at message 0 and covers both; this one starts at 1, the answer that
      // has just changed.
      await store.save(conversation, { from: 1 });
      await store.rename(conversation, '问候');
      await store.set('theme', { mode: 'dark' });
      // no close: a reload must not lose what was committed
    });
    await page.reload();
    await ready(page);
    // The reload replaced the window, so the classes are taken from the hook again. Only plain
    // data crosses back to the test, hence the strings and simple objects.
    const read = await page.evaluate(async () => {
      const { Store, SyncStore } = window.__obriTest!.store;
      const store = await Store.open(window.__obriTest!.platform, '1001');
      const [listed] = await store.list();
      // The listed conversation is filled in place: its messages are read from the same object
      // below.
      await store.load(listed);
      const batch = await new SyncStore(store).nextBatch();
      const prefs = Object.fromEntries(await store.prefs());
      await store.close();
      return {
        title: listed.title,
        messages: listed.messages.map((m) => `${m.role} ${m.status} ${m.content}`),
        pushed: batch && {
          conversations: batch.conversations.map((c) => `${c.id} ${c.title}`),
          messages: batch.messages.map((m) => m.id),
        },
        prefs,
      };
    });
    // a1 was saved twice but is in the batch once, and the conversation goes out under its new
    // title.
    expect(read).toEqual({
      title: '问候',
      messages: ['user ok 你好', 'assistant ok 完整的回答'],
      pushed: { conversations: ['persisted 问候'], messages: ['u1', 'a1'] },
      prefs: { theme: { mode: 'dark' } },
    });
    expect(errors).toEqual([]);
  });
});
