/*
 * Checks what a DraftAttachment reports about itself and which source its upload takes. Uploads go
 * to the service behind `scene`, and their content is judged by reading the stored bytes back
 * through the returned url, while the scene's request list shows which endpoints were called or
 * left alone. The last group swaps in a client that counts body bytes, to prove that an oversized
 * vault file is refused before it is read.
 */
import { describe, expect, it } from 'vitest';
import { vaultOf } from '../../service/vault.ts';
import { ObriApi } from '../obri_api.ts';
import { FetchHttpClient, type HttpClient } from '../platform/http.ts';
import { Entry } from '../vault/vault_entry.ts';
import { AiApi } from './ai_api.ts';
import { DraftAttachment, type DraftAttachmentFields } from './draft_attachment.ts';
import { ObriError } from './errors.ts';
import { endpointScene, failure } from './test_support/endpoint_test_support.ts';
import type { JsonObject } from './text_form.ts';

const scene = endpointScene();
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('DraftAttachment size and photo', () => {
  const photoEntry = new Entry({ id: 'v1', fileName: 'a.png', category: 'image', size: 40 });
  // Each row fixes one step of the fallback order. The declared 2048 wins over the one-byte blob;
  // three Chinese characters count as 9 UTF-8 bytes; 12.7 is truncated to 12; the string "9" is no
  // number, so the size falls through to the missing text and gives 0. An uploaded map decides the
  // picture test by its "kind" alone, which is why "x.pdf" without one counts as a picture.
  it.each<[string, DraftAttachmentFields, number, boolean]>([
    ['a picked photo', { name: 'IMG_1.jpg', file: new Blob(['x']), declaredSize: 2048 }, 2048, true],
    ['an SVG, whose type is an image type', { name: 'logo.svg', bytes: new Uint8Array(5) }, 5, false],
    ['bytes without a declared size', { name: 'a.bin', bytes: new Uint8Array(7) }, 7, false],
    ['a name without a known type', { name: 'README', text: '' }, 0, false],
    ['a document part', { name: '第2部分.txt', text: '长文本' }, 9, false],
    ['a vault picture', { name: 'a.png', entry: photoEntry }, 40, true],
    [
      'a vault note',
      { name: '纪要.txt', entry: new Entry({ id: 'n', entryType: 'note', size: 3 }) },
      3,
      false,
    ],
    ['an uploaded picture', { name: 'x', uploaded: { kind: 'image', size: 12.7 } }, 12, true],
    ['an uploaded file', { name: 'x.png', uploaded: { kind: 'file', size: '9' } }, 0, false],
    ['an uploaded map without kind', { name: 'x.pdf', uploaded: {} }, 0, true],
  ])('reads %s', (_, fields, size, photo) => {
    const draft = new DraftAttachment(fields);
    expect([draft.size, draft.photo]).toEqual([size, photo]);
  });

  it('makes an uploaded map into a draft named by its "name", else "图片"', () => {
    const named = DraftAttachment.sent({ name: 'a.pdf', kind: 'file' });
    expect([named.name, named.photo]).toEqual(['a.pdf', false]);
    const unnamed = DraftAttachment.sent({ url: '/api/obri-ai/files/x.png' });
    expect([unnamed.name, unnamed.photo, unnamed.uploaded]).toEqual([
      '图片',
      true,
      { url: '/api/obri-ai/files/x.png' },
    ]);
  });
});

describe('DraftAttachment.upload', () => {
  /** The bytes the service stored for an uploaded attachment. */
  const storedBytes = async (attachment: JsonObject) =>
    new TextDecoder().decode(await new AiApi(scene.api()).generatedBytes(attachment.url as string));

  it('hands an uploaded attachment back without a request', async () => {
    const uploaded = { id: 'f', url: '/api/obri-ai/files/x.png', kind: 'image' };
    // `toBe` asks for the same object, not an equal copy.
    expect(await new DraftAttachment({ name: 'x', uploaded }).upload(scene.api())).toBe(uploaded);
    expect(scene.requests()).toEqual([]);
  });

  // The "not this" texts prove the precedence: a local file and in-memory bytes both win over a
  // text. With no source at all, an empty file is still uploaded.
  it.each<[string, DraftAttachmentFields, string]>([
    ['a local file', { name: 'notes.txt', file: new Blob(['from a file']), text: 'not this' }, 'from a file'],
    ['bytes', { name: 'b.txt', bytes: bytesOf('in memory'), text: 'not this' }, 'in memory'],
    ['a document text', { name: '第1部分.txt', text: '第一部分' }, '第一部分'],
    ['nothing at all', { name: 'empty.txt' }, ''],
  ])('uploads %s under its name', async (_, fields, content) => {
    const attachment = await new DraftAttachment(fields).upload(scene.api());
    expect(attachment.name).toBe(fields.name);
    expect(await storedBytes(attachment)).toBe(content);
  });

  it('uploads a vault file read through the relay, and a note by its text', async () => {
    const vault = vaultOf(scene.service.state, '7');
    // The size of 1 must give way to the length the reply declares; taken as the expected length,
    // it would make any longer body fail.
    const file = new Entry({ id: 'v_doc_1', fileName: '季度报告.pdf', size: 1 });
    const fromFile = await new DraftAttachment({ name: '季度报告.pdf', entry: file }).upload(scene.api());
    expect(await storedBytes(fromFile)).toBe(new TextDecoder().decode(vault.row('v_doc_1')?.bytes));
    expect(scene.requests('/api/relay/file/').map((r) => r.path)).toEqual(['/api/relay/file/v_doc_1']);

    // A note has no file to stream: its text comes from the `content` of the detail reply, so the
    // stored bytes are compared with the row's content.
    const note = new Entry({ id: 'v_note_1', entryType: 'note', title: '周会纪要' });
    const fromNote = await new DraftAttachment({ name: '周会纪要.txt', entry: note }).upload(scene.api());
    expect(fromNote).toMatchObject({ name: '周会纪要.txt', mime: 'text/plain' });
    expect(await storedBytes(fromNote)).toBe(vault.row('v_note_1')?.content);
  });

  it('uploads a generated file of a vault entry from its own source', async () => {
    const ai = new AiApi(scene.api());
    const generated = await ai.uploadFile('图.svg', bytesOf('<svg/>'));
    // The entry carries the url of the file uploaded just before, so the upload reads from there
    // and no relay request may appear.
    const entry = new Entry({ id: 'v_img_1', fileName: '图.svg', _asset: generated.url });
    const attachment = await new DraftAttachment({ name: '图.svg', entry }).upload(scene.api());
    expect(await storedBytes(attachment)).toBe('<svg/>');
    expect(scene.requests('/api/relay/')).toEqual([]);
  });
  /** A client of ana that counts the reply body bytes read through it. */
  const countingApi = () => {
    const inner = new FetchHttpClient();
    const counted = { bytes: 0 };
    const client: HttpClient = {
      send: async (request, options) => {
        const response = await inner.send(request, options);
        // Counts chunks as they pass and hands them on unchanged; without the enqueue the reader
        // would get an empty body.
        const counter = new TransformStream<Uint8Array, Uint8Array>({
          transform: (chunk, controller) => {
            counted.bytes += chunk.byteLength;
            controller.enqueue(chunk);
          },
        });
        return { ...response, body: response.body.pipeThrough(counter) };
      },
      close: () => inner.close(),
    };
    // Uses the token and origin of the scene, so requests made through the counting client still
    // show up in `scene.requests`.
    return { api: new ObriApi(scene.api().token, { origin: scene.origin, client }), counted };
  };

  // Each row leaves one ground for refusal. In the first the entry claims 1 byte, so only the
  // declared length can exceed the limit; in the second no length is declared, and the entry's
  // size, one byte over 64 MiB, has to do it.
  it.each([
    ['by its declared length', true, 1],
    ['by the entry size when no length is declared', false, 64 * 1024 * 1024 + 1],
  ])('refuses a vault file over 64 MiB %s without reading it or uploading', async (_, declare, size) => {
    scene.inject('GET /api/relay/file/:id', { kind: 'oversized', bytes: 64 * 1024 * 1024 + 1, declare });
    const { api, counted } = countingApi();
    const entry = new Entry({ id: 'v_doc_1', fileName: '大.bin', size });
    const error = await failure(new DraftAttachment({ name: '大.bin', entry }).upload(api));
    expect(error).toEqual(new ObriError(413, '文件过大或附件空间不足'));
    // Reading the whole body would count 67,108,865 bytes, so staying under 1 MiB shows that the
    // refusal came from the length alone.
    expect(counted.bytes).toBeLessThan(1024 * 1024);
    expect(scene.requests('/api/obri-ai/files')).toEqual([]);
  });
});
