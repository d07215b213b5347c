/*
 * Checks the wire form of stored messages: when the content stays a plain string, when it becomes
 * a list of parts, and how an address under the old prefix is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../chat_records.ts';

const picture = {
  id: 'p',
  url: '/api/obri-gpt/files/a.png',
  kind: 'image',
  mime: 'image/png',
  size: 1,
  name: 'a.png',
};
const document = {
  id: 'd',
  url: '/api/obri-ai/files/b.pdf',
  kind: 'file',
  mime: 'application/pdf',
  size: 2,
  name: 'b.pdf',
};
/**
 * The attachments keep the order in which they are passed, and the expected part lists depend on
 * it.
 */
const user = (content: string, ...attachments: Record<string, unknown>[]) =>
  new Message('user', content, 'ok', { attachments });

describe('Message.wire', () => {
  // Filtering comes first: a picture that is not sent leaves no attachments, so the content stays
  // a string, even an empty one. Once something is sent, an empty text gets no part, so the list
  // starts with the attachment.
  it.each<[string, Message, boolean, unknown]>([
    ['a message without attachments', user('hello'), true, { role: 'user', content: 'hello' }],
    ['a picture and no text, pictures not sent', user('', picture), false, { role: 'user', content: '' }],
    [
      'a file and text, pictures not sent',
      user('hi', picture, document),
      false,
      {
        role: 'user',
        content: [
          { type: 'text', text: 'hi' },
          { type: 'file', file: { url: '/api/obri-ai/files/b.pdf', name: 'b.pdf' } },
        ],
      },
    ],
    [
      'a picture under the old prefix and no text, pictures sent',
      user('', picture, document),
      true,
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url: '/api/obri-ai/files/a.png' } },
          { type: 'file', file: { url: '/api/obri-ai/files/b.pdf', name: 'b.pdf' } },
        ],
      },
    ],
    ['a reply', new Message('assistant', 'answer', 'ok'), true, { role: 'assistant', content: 'answer' }],
  ])('gives %s its wire form', (_label, message, withImages, wire) => {
    expect(message.wire(withImages)).toEqual(wire);
  });
});
