/*
 * Exercises the in-app update from the manifest check through the package download to the
 * installer hand-off. The check tests feed canned replies to the service, while most download
 * tests fetch from a service started once for the whole run, whose control state is reset before
 * each test. Files sit in an in-memory store, so a test can list the support directory after a
 * success or a failure. The stall test builds its own endless body and runs on fake timers, which
 * are put back afterwards.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { packageBytes, releaseEntry } from '../service/routes/releases.ts';
import { type RunningService, start } from '../service/server.ts';
import { FormatError } from './nuvako/format_errors.ts';
import { MemoryFileStore, memoryDirectories } from './platform/directories.ts';
import type { UpdateHost } from './platform/host_update.ts';
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from './platform/http.ts';
import { NetworkError, TimeoutError } from './platform/http_errors.ts';
import { ServiceOrigin } from './service_origin.ts';
import { AppUpdateInfo, AppUpdateService, PackageCheckFailed, UpdateHttpError } from './update_service.ts';

/**
 * Computed with node:crypto rather than the hashing library the service uses, so the two
 * implementations check each other. The output is lower-case hexadecimal, the form the service
 * compares.
 */
const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const production = ServiceOrigin.parse('https://obri.quintar.top');
/**
 * 64 hexadecimal digits, the length of a SHA-256. No package has to match it: the check asks
 * merely for a non-empty digest, and the stalled download ends before its digest is compared.
 */
const shaA = 'a'.repeat(64);

/** A client that answers every request with one canned reply and records what was sent. */
function cannedClient(status: number, body: string | Uint8Array, contentType = 'application/json') {
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      sent.push(request);
      // Text goes out as UTF-8, while raw bytes pass unchanged, so a test can send a body that is
      // not valid UTF-8.
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      return {
        status,
        headers: new Headers({ 'content-type': contentType }),
        contentLength: bytes.length,
        body: new ReadableStream({
          // Built anew for each reply, because a stream can be read just once. Without the close
          // the reader would wait for an end that does not come.
          start: (controller) => {
            controller.enqueue(bytes);
            controller.close();
          },
        }),
      };
    },
    close() {},
  };
  return { client, sent };
}

/**
 * Hands back the check's promise without awaiting it, so a test can expect either a value or a
 * rejection. The defaults describe a 200 reply of JSON read by a build with an https origin.
 */
function checkWith(
  body: string,
  options: { status?: number; contentType?: string; origin?: ServiceOrigin } = {},
) {
  const { client, sent } = cannedClient(options.status ?? 200, body, options.contentType);
  const service = new AppUpdateService({
    client,
    origin: options.origin ?? production,
    directories: memoryDirectories(),
  });
  return { result: service.check(), sent };
}

/**
 * Takes raw JSON text instead of an object to serialise: JSON.stringify would write 14.0 as 14,
 * and the difference between the two is under test.
 */
const entry = (fields: string) => `{"obri_ai_android": {${fields}}}`;
/**
 * Together with a version code above 13 these fields are enough for an offer, so a row that adds a
 * bad code fails on the code alone.
 */
const offered = `"url": "https://dl.example/app.apk", "sha256": "${shaA}"`;

describe('AppUpdateService.check', () => {
  it('asks the service host for the manifest, without a token, and reads the whole entry', async () => {
    // The size is written as text and the digest in upper case, so the expected 2048 and
    // lower-case digest show the conversions of fromEntry. It does not read "version" or
    // "fileName".
    const { result, sent } = checkWith(
      entry(
        `"versionCode": 14, "label": "1.1", "notes": "新功能", "size": "2048", "version": "1.1.0", "fileName": "x.apk", ${offered.replace(shaA, shaA.toUpperCase())}`,
      ),
    );
    expect(await result).toEqual(
      expect.objectContaining({
        label: '1.1',
        notes: '新功能',
        url: 'https://dl.example/app.apk',
        sha256: shaA,
        versionCode: 14,
        size: 2048,
      }),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.url.href).toBe('https://obri.quintar.top/client-releases.json');
    expect(sent[0]?.headers?.Authorization).toBeUndefined();
  });

  // Each null row breaks a condition of the offer or the shape of the manifest. For example, 14.0
  // keeps its text "14.0", which does not read as an integer, so the code becomes 0, and 0 is not
  // above 13. A null digest becomes "" and fails in the same way as a missing one.
  it.each([
    ['version code 13', entry(`"versionCode": 13, ${offered}`), null],
    ['version code 14', entry(`"versionCode": 14, ${offered}`), 14],
    ['version code "14" as text', entry(`"versionCode": "14", ${offered}`), 14],
    ['version code 14.0, which is not an integer', entry(`"versionCode": 14.0, ${offered}`), null],
    ['no version code', entry(offered), null],
    ['an empty address', entry(`"versionCode": 14, "url": "", "sha256": "${shaA}"`), null],
    ['no address', entry(`"versionCode": 14, "sha256": "${shaA}"`), null],
    [
      'an http address',
      entry(`"versionCode": 14, "url": "http://dl.example/a.apk", "sha256": "${shaA}"`),
      null,
    ],
    ['an address that is not a URL', entry(`"versionCode": 14, "url": "app.apk", "sha256": "${shaA}"`), null],
    ['no digest', entry(`"versionCode": 14, "url": "https://dl.example/a.apk"`), null],
    ['a null digest', entry(`"versionCode": 14, "url": "https://dl.example/a.apk", "sha256": null`), null],
    ['a top level that is a list', `[${entry(`"versionCode": 14, ${offered}`)}]`, null],
    ['a top level that is a number', '14', null],
    ['an entry that is text', '{"obri_ai_android": "14"}', null],
    ['an entry that is a number', '{"obri_ai_android": 14}', null],
    ['no entry', '{"other": {}}', null],
  ])('with %s offers %s', async (_label, body, versionCode) => {
    const info = await checkWith(body).result;
    expect(info?.versionCode ?? null).toBe(versionCode);
  });

  // Both halves are needed: the build's own host must be loopback and so must the package's host.
  // The three cases cover both true, a remote address, and a remote origin.
  it('offers an http address on the local machine only to a build for a local stand-in', async () => {
    const local = entry(`"versionCode": 14, "url": "http://127.0.0.1:9/a.apk", "sha256": "${shaA}"`);
    const remote = entry(`"versionCode": 14, "url": "http://dl.example/a.apk", "sha256": "${shaA}"`);
    const loopback = ServiceOrigin.parse('http://127.0.0.1:8787');
    expect(await checkWith(local, { origin: loopback }).result).not.toBeNull();
    expect(await checkWith(remote, { origin: loopback }).result).toBeNull();
    expect(await checkWith(local).result).toBeNull();
  });

  it('offers nothing for a status outside 2xx', async () => {
    // The same body under status 200 would be offered, so the null here comes from the status.
    expect(await checkWith(entry(`"versionCode": 14, ${offered}`), { status: 404 }).result).toBeNull();
  });

  it('decodes the body by its charset: UTF-8 for JSON without one, Latin-1 for other text', async () => {
    // The byte 0xE9 is "é" in Latin-1. In UTF-8 it opens a three-byte sequence, and the quote that
    // follows cannot continue it, so a strict decoder fails.
    const body = new Uint8Array([
      ...new TextEncoder().encode(`{"obri_ai_android": {"versionCode": 14, ${offered}, "label": "caf`),
      0xe9,
      ...new TextEncoder().encode('"}}'),
    ]);
    const { client } = cannedClient(200, body, 'text/plain');
    const service = new AppUpdateService({ client, origin: production, directories: memoryDirectories() });
    expect((await service.check())?.label).toBe('café');
    const json = cannedClient(200, body, 'application/json');
    const strict = new AppUpdateService({
      client: json.client,
      origin: production,
      directories: memoryDirectories(),
    });
    await expect(strict.check()).rejects.toBeInstanceOf(FormatError);
  });

  it('fails on malformed JSON', async () => {
    // The parser's own error is wrapped in MalformedJson, which callers can therefore catch as a
    // FormatError.
    await expect(checkWith('{"obri_ai_android": {').result).rejects.toBeInstanceOf(FormatError);
  });
});

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let standIn: RunningService;
beforeAll(async () => {
  standIn = await start({ control: true });
});
afterAll(() => standIn.stop());
// Tests set faults and count requests, so what one leaves behind would change the outcome of the
// next.
beforeEach(() => standIn.control.reset());
// Runs even when the stall test fails midway; fake timers left in place could hang later tests
// that wait on real time.
afterEach(() => vi.useRealTimers());

/** An update service on the stand-in with in-memory files, and the stand-in's release. */
function onStandIn(fields: Record<string, unknown> = {}) {
  const files = new MemoryFileStore();
  const service = new AppUpdateService({
    client: new FetchHttpClient(undefined, { followRedirects: true }),
    origin: ServiceOrigin.parse(standIn.origin),
    directories: memoryDirectories(files),
  });
  // The given fields are spread last and so override the release's own. Passing the result
  // straight to download bypasses the conditions of the check, which allows a size of 0.
  const info = AppUpdateInfo.fromEntry({ ...releaseEntry(standIn.origin), ...fields });
  return { files, service, info };
}

function setPackage(switches: Record<string, unknown>) {
  standIn.control.callFor('POST /__control/releases')?.(switches);
}

/**
 * The manifest's path does not contain this prefix, so a check is not counted as a package
 * request.
 */
const packageRequests = () => standIn.control.requests('/releases/');

describe('AppUpdateService.download', () => {
  it('finds the stand-in release through the check', async () => {
    const { service } = onStandIn();
    const info = await service.check();
    expect(info).toEqual(AppUpdateInfo.fromEntry(releaseEntry(standIn.origin)));
  });

  it('streams the package into a .part file, reports progress, checks it and renames it', async () => {
    const { files, service, info } = onStandIn();
    // Slow delivery splits the package into several pieces, which the count of progress values
    // below depends on.
    setPackage({ fault: 'slow', pauseMs: 1 });
    const progress: number[] = [];
    const file = await service.download(info, (p) => progress.push(p));
    expect(file).toBe('/support/obri-ai-update-14.apk');
    expect(digestOf(await files.read(file))).toBe(digestOf(packageBytes()));
    expect(await files.list('/support')).toEqual(['obri-ai-update-14.apk']);
    expect(progress.length).toBeGreaterThan(1);
    // Sorting a copy matters, since sort works in place and the list would otherwise be compared
    // with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(packageRequests()[0]?.headers.accept).toBe('application/vnd.android.package-archive');
    expect(packageRequests()[0]?.headers.authorization).toBeUndefined();
  });

  it('matches a digest written in upper case', async () => {
    const { service, info } = onStandIn({ sha256: digestOf(packageBytes()).toUpperCase() });
    await expect(service.download(info, () => {})).resolves.toBe('/support/obri-ai-update-14.apk');
  });

  it('reports no progress when neither the reply nor the manifest gives a size', async () => {
    // With no length in the reply the total falls back to the manifest's size, here 0, and
    // progress needs a total of at least 1. The size comparison is skipped too, but the digest is
    // still checked.
    const { service, info } = onStandIn({ size: 0 });
    setPackage({ fault: 'noLength' });
    const progress: number[] = [];
    await service.download(info, (p) => progress.push(p));
    expect(progress).toEqual([]);
  });

  it('uses a verified package on disk without a request, and replaces one that fails the check', async () => {
    const { files, service, info } = onStandIn();
    const path = '/support/obri-ai-update-14.apk';
    await files.createDirectory('/support');
    await files.write(path, packageBytes());
    expect(await service.cachedFile(info)).toBe(path);
    const progress: number[] = [];
    expect(await service.download(info, (p) => progress.push(p))).toBe(path);
    // A cache hit reports a single 1, so a progress display still reaches its end.
    expect(progress).toEqual([1]);
    expect(packageRequests()).toHaveLength(0);

    const damaged = packageBytes();
    // Flipping one bit keeps the length, so the digest has to catch it; the file one byte short
    // below is already rejected by its size.
    damaged[0] ^= 1;
    await files.write(path, damaged);
    expect(await service.cachedFile(info)).toBeNull();
    await files.write(path, packageBytes().subarray(1));
    expect(await service.cachedFile(info)).toBeNull();
    expect(await service.download(info, () => {})).toBe(path);
    expect(digestOf(await files.read(path))).toBe(digestOf(packageBytes()));
    expect(packageRequests()).toHaveLength(1);
  });

  it.each([
    ['wrongSize', '更新包大小校验失败'],
    ['wrongDigest', '更新包校验失败'],
  ])('fails a package with %s, deleting the .part file', async (fault, message) => {
    const { files, service, info } = onStandIn();
    setPackage({ fault });
    const failure = service.download(info, () => {});
    await expect(failure).rejects.toBeInstanceOf(PackageCheckFailed);
    await expect(failure).rejects.toThrow(message);
    // The subclass keeps the name "FormatError", so its text form does not show the class it was
    // thrown as.
    expect(String(await failure.catch((e: unknown) => e))).toBe(`FormatError: ${message}`);
    expect(await files.list('/support')).toEqual([]);
  });

  it('fails a refused download with the status, and a cut one with the network error, leaving no file', async () => {
    const { files, service, info } = onStandIn();
    // The refusal is thrown before the .part file is opened, whereas the cut below breaks the read
    // loop, whose catch block deletes the file and rethrows the original error.
    standIn.control.inject('GET /releases/obri-ai-android-14.apk', { kind: 'status', status: 404 });
    const refused = await service.download(info, () => {}).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UpdateHttpError);
    expect(String(refused)).toBe('HttpError: 下载更新失败（404）');

    setPackage({ fault: 'cut' });
    await expect(service.download(info, () => {})).rejects.toBeInstanceOf(NetworkError);
    expect(await files.list('/support')).toEqual([]);
  });

  it('deletes a .part file left over by an earlier run before it downloads', async () => {
    const { files, service, info } = onStandIn();
    await files.createDirectory('/support');
    await files.write('/support/obri-ai-update-14.apk.part', 'left over');
    await service.download(info, () => {});
    expect(await files.list('/support')).toEqual(['obri-ai-update-14.apk']);
  });

  it('gives up on a download that stalls for 45 seconds, and deletes the .part file', async () => {
    // Must come before the download starts, so that the idle timer is created on the fake clock.
    vi.useFakeTimers();
    const files = new MemoryFileStore();
    const stalled: HttpResponse = {
      status: 200,
      headers: new Headers(),
      contentLength: 10,
      body: new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(4)) }),
    };
    const service = new AppUpdateService({
      client: { send: async () => stalled, close() {} },
      origin: production,
      directories: memoryDirectories(files),
    });
    const info = AppUpdateInfo.fromEntry({ versionCode: 14, url: 'https://dl.example/a.apk', sha256: shaA });
    const progress: number[] = [];
    // The catch is attached at once, because the rejection happens while the timers advance and
    // would otherwise be reported as unhandled.
    const failure = service.download(info, (p) => progress.push(p)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(44_000);
    // 4 of 10 bytes give 0.4, and after 44 s the wait is still running. One more second reaches
    // the 45 s limit.
    expect(progress).toEqual([0.4]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await failure).toEqual(new TimeoutError('body', 45_000));
    expect(await files.list('/support')).toEqual([]);
  });
});

describe('AppUpdateService.install', () => {
  const serviceWith = (installApk: UpdateHost['installApk']) =>
    new AppUpdateService({ origin: production, directories: memoryDirectories(), host: { installApk } });

  it('hands the path to the host and gives its answer, "failed" for none', async () => {
    const asked: string[] = [];
    const service = serviceWith(async (path) => {
      asked.push(path);
      return 'permission';
    });
    expect(await service.install('/support/obri-ai-update-14.apk')).toBe('permission');
    expect(asked).toEqual(['/support/obri-ai-update-14.apk']);
    expect(await serviceWith(async () => null).install('/x.apk')).toBe('failed');
  });

  it('passes on a host failure and a reply that is not text', async () => {
    // A number is neither a missing answer nor text, so it rejects instead of turning into
    // "failed".
    await expect(serviceWith(async () => 7).install('/x.apk')).rejects.toBeInstanceOf(TypeError);
    const broken = serviceWith(() => Promise.reject(new Error('no handler')));
    await expect(broken.install('/x.apk')).rejects.toThrow('no handler');
  });

  it('is answered "unsupported" by the web host', async () => {
    expect(await new AppUpdateService({ directories: memoryDirectories() }).install('/x.apk')).toBe(
      'unsupported',
    );
  });
});
