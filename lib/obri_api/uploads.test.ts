import { describe, expect, it } from 'vitest';
import { ObriError, RequestAborted, UnexpectedJsonType } from '../obri_api.ts';
import { serviceOrigin } from '../service_origin.ts';
import { AiApi } from './ai_api.ts';
import { endpointScene, failure, wavBytes } from './test_support/endpoint_test_support.ts';
import type { JsonObject } from './text_form.ts';

const scene = endpointScene();
/**
 * Builds a new client on each call, so closing one leaves the others usable; a test that needs the
 * same client twice must keep it in a variable.
 */
const ai = () => new AiApi(scene.api());
const hex = 'ab'.repeat(32);

describe('AiApi.uploadFile', () => {
  it('uploads one "file" part and gives the attachment map, which the service serves back', async () => {
    const content = new TextEncoder().encode('%PDF-1.4 report');
    const attachment = await ai().uploadFile('季度 报告.pdf', content);
    expect(Object.keys(attachment)).toEqual(['id', 'url', 'kind', 'mime', 'size', 'name']);
    // The 15 is the byte length of "%PDF-1.4 report": 8 + 1 + 6 ASCII characters.
    expect(attachment).toMatchObject({
      kind: 'file',
      mime: 'application/pdf',
      size: 15,
      name: '季度 报告.pdf',
    });
    expect(attachment.url).toMatch(/^\/api\/obri-ai\/files\/[0-9a-f]{64}\.pdf$/);

    const request = scene.requests('/api/obri-ai/files')[0];
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="file"; filename="季度 报告.pdf"');
    expect(request.body).toContain('Content-Type: application/pdf');

    // The attachment holds a path, so url() turns it into a request address first; _send gives the
    // raw response, whose headers are needed here.
    const response = await ai().api._send({ method: 'GET', url: ai().api.url(attachment.url) });
    expect(response.contentLength).toBe(15);
    expect(decodeURIComponent(response.headers.get('x-artifact-name') ?? '')).toBe('季度 报告.pdf');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment; /);
  });

  it('types a part by its extension, and a picture upload as an image', async () => {
    const picture = await ai().uploadFile('photo.PNG', new Uint8Array([137, 80, 78, 71]));
    expect(picture).toMatchObject({ kind: 'image', mime: 'image/png' });
    const unknown = await ai().uploadFile('data.zzz', new Blob(['x']));
    expect(unknown.mime).toBe('application/octet-stream');
  });

  // Each row is a reply body and the fields the result must contain. The upload itself is 3 bytes:
  // size "1.5" fails parseInteger, so the blob's own 3 is used, while " 12 " is trimmed and read
  // as 12.
  it.each<[string, JsonObject, Partial<JsonObject>]>([
    [
      'without kind, a stored picture is an image',
      { url: `/api/obri-ai/files/${hex}.png` },
      { kind: 'image' },
    ],
    ['without kind, a pdf is a file', { url: `/api/obri-ai/files/${hex}.pdf` }, { kind: 'file' }],
    [
      'without an id, the source names it',
      { url: `/api/obri-ai/files/${hex}.pdf` },
      { id: `/api/obri-ai/files/${hex}.pdf` },
    ],
    ['a numeric id becomes text', { url: `/api/obri-ai/files/${hex}.png`, id: 42 }, { id: '42' }],
    ['a size given as text is read', { url: `/api/obri-ai/files/${hex}.png`, size: ' 12 ' }, { size: 12 }],
    [
      'without a usable size, the length counts',
      { url: `/api/obri-ai/files/${hex}.png`, size: '1.5' },
      { size: 3 },
    ],
    [
      "the reply's mime wins",
      { url: `/api/obri-ai/files/${hex}.png`, mime: 'image/x-own' },
      { mime: 'image/x-own' },
    ],
    [
      'an old path is read under the current prefix',
      { url: `/api/obri-gpt/files/${hex}.png` },
      { url: `/api/obri-ai/files/${hex}.png`, kind: 'image' },
    ],
    [
      'an address on the service host is accepted, its url kept as given',
      { url: `https://${serviceOrigin.hostname}/api/obri-ai/files/${hex}.png`, kind: 'file' },
      { url: `https://${serviceOrigin.hostname}/api/obri-ai/files/${hex}.png`, kind: 'file' },
    ],
  ])('reads a reply where %s', async (_, body, expected) => {
    scene.inject('POST /api/obri-ai/files', { kind: 'status', status: 200, body });
    expect(await ai().uploadFile('a.png', new Uint8Array(3))).toMatchObject(expected);
  });

  // In the row with "ok" false the url is a good one, so the flag alone causes the refusal. The
  // last two rows also have a good url and so reach the kind check; 1 is neither null nor
  // undefined, so no kind is derived from the path.
  it.each<[string, JsonObject, string]>([
    ['a relay path', { url: '/api/relay/file/v1' }, '上传失败，未取得有效的文件地址'],
    ['no url', { kind: 'image' }, '上传失败，未取得有效的文件地址'],
    [
      'another host',
      { url: 'https://elsewhere.example/api/obri-ai/files/a.png' },
      '上传失败，未取得有效的文件地址',
    ],
    ['another service path', { url: '/api/obri-ai/conversations/x' }, '上传失败，未取得有效的文件地址'],
    ['"ok" false', { ok: false, url: `/api/obri-ai/files/${hex}.png` }, '上传失败，未取得有效的文件地址'],
    ['a kind of "video"', { url: `/api/obri-ai/files/${hex}.mp4`, kind: 'video' }, '无法识别上传的附件类型'],
    ['a kind that is not text', { url: `/api/obri-ai/files/${hex}.mp4`, kind: 1 }, '无法识别上传的附件类型'],
  ])('refuses a reply with %s', async (_, body, text) => {
    scene.inject('POST /api/obri-ai/files', { kind: 'status', status: 200, body });
    expect(await failure(ai().uploadFile('a.png', new Uint8Array(3)))).toEqual(new ObriError(400, text));
  });

  // The size check lets the limit itself through: 67,108,865 bytes fail before the form is built,
  // 67,108,864 go out.
  it('refuses content over 64 MiB without sending anything, and sends exactly 64 MiB', async () => {
    const cap = 64 * 1024 * 1024;
    const before = scene.requests('/api/obri-ai/files').length;
    expect(await failure(ai().uploadFile('big.bin', new Blob([new Uint8Array(cap + 1)])))).toEqual(
      new ObriError(413, '文件过大或附件空间不足'),
    );
    expect(scene.requests('/api/obri-ai/files')).toHaveLength(before);
    const atCap = await ai().uploadFile('big.bin', new Blob([new Uint8Array(cap)]));
    expect(atCap.size).toBe(cap);
  });

  it('ends with the request-aborted error when its client is closed mid-upload', async () => {
    // The held reply keeps the upload in flight, so that close has something to abort.
    scene.inject('POST /api/obri-ai/files', { kind: 'hold' });
    const api = ai();
    const upload = api.uploadFile('a.txt', new Uint8Array(10));
    // Gives the request time to start before the close; the wait is real time, as no fake timers
    // are set here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    api.api.close();
    expect(await failure(upload)).toBeInstanceOf(RequestAborted);
  });
});

describe('AiApi.transcribe', () => {
  // The rows sit on both sides of each limit. A 14,444-byte recording is a 44-byte header plus
  // 14,400 bytes of sound, 0.45 s at 32,000 bytes per second; 8,388,608 is 8 MiB.
  it.each([
    [14_443, false],
    [14_444, true],
    [8_388_608, true],
    [8_388_609, false],
  ])('handles a recording of %i bytes (sent to the service: %s)', async (size, sent) => {
    // Turns a rejection into a plain value, so one variable holds either the transcript or the
    // error.
    const outcome = await ai()
      .transcribe(wavBytes(size))
      .catch((error: unknown) => error);
    if (sent) {
      expect(outcome).toMatch(/^这是一段 [\d.]+ 秒的测试语音$/);
    } else {
      expect(outcome).toEqual(new ObriError(400, '请录制至少半秒的语音'));
    }
    expect(scene.requests().length).toBe(sent ? 1 : 0);
  });

  it('sends one "voice" part named voice.wav of type audio/wav', async () => {
    await ai().transcribe(new Blob([wavBytes(20_000)]));
    const { body } = scene.requests('/api/notes/transcribe-draft')[0];
    expect(body).toContain('name="voice"; filename="voice.wav"');
    expect(body).toContain('Content-Type: audio/wav');
  });

  it('fails with "未识别出文字，请再试一次" for silence, as for a blank transcript', async () => {
    const expected = new ObriError(422, '未识别出文字，请再试一次');
    expect(await failure(ai().transcribe(wavBytes(20_000, 'silence')))).toEqual(expected);
    // White space trims to nothing, undefined is dropped from a JSON body and null falls back to
    // empty text: three ways to the same 422.
    for (const transcript of ['  \n', undefined, null]) {
      scene.inject('POST /api/notes/transcribe-draft', {
        kind: 'status',
        status: 200,
        body: { ok: true, transcript },
      });
      expect(await failure(ai().transcribe(wavBytes(20_000)))).toEqual(expected);
    }
  });

  it('refuses a transcript that is not text', async () => {
    // A number is told apart from a missing transcript: the type check comes before the trim,
    // which would throw a TypeError on 7.
    scene.inject('POST /api/notes/transcribe-draft', {
      kind: 'status',
      status: 200,
      body: { transcript: 7 },
    });
    expect(await failure(ai().transcribe(wavBytes(20_000)))).toBeInstanceOf(UnexpectedJsonType);
  });
});
