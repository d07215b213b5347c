// Test support of the downloads manager: a scripted service client, files in memory, a recording host and
// a small session.

import { ObriError } from '../../obri_api/errors.ts';
import { ObriApi } from '../../obri_api.ts';
import { MemoryFileStore, memoryDirectories } from '../../platform/directories.ts';
import type { DownloadsHost } from '../../platform/host_downloads.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http.ts';
import { NetworkError } from '../../platform/http_errors.ts';
import { ServiceOrigin } from '../../service_origin.ts';
import { AssetRef, Downloads, type DownloadsSession } from '../downloads.ts';

/**
 * `generated` uses this as its source; `scene` finds a scripted reply by the path and query of the
 * request.
 */
export const fileSource = `/api/obri-ai/files/${'a'.repeat(64)}.pdf`;
const encoder = new TextEncoder();

/** A body the test feeds chunk by chunk; a read waits until the test pushes, ends or fails it. */
export class Feed {
  /**
   * What the stream does next, in order: bytes are delivered as one chunk, an Error fails the
   * stream and null closes it.
   */
  private queue: (Uint8Array | Error | null)[] = [];
  /**
   * Resolves the wait of the pending read. One slot is enough, because a stream does not call
   * `pull` again before the last call has settled.
   */
  private wake: (() => void) | null = null;
  cancelled = false;
  readonly stream = new ReadableStream<Uint8Array>(
    {
      // Handles one item per read. The high-water mark of 0 keeps the stream from reading ahead,
      // so an item leaves the queue only when the consumer asks for data.
      pull: async (controller) => {
        while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
        const next = this.queue.shift();
        if (next === null) controller.close();
        else if (next instanceof Error) controller.error(next);
        else if (next !== undefined) controller.enqueue(next);
      },
      cancel: () => {
        this.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );

  /**
   * Queues first and wakes second, so the woken read finds the item. With no read waiting, the
   * item stays queued and a leftover `wake` does nothing.
   */
  private put(item: Uint8Array | Error | null): void {
    this.queue.push(item);
    this.wake?.();
  }
  push(text: string): void {
    this.put(encoder.encode(text));
  }
  end(): void {
    this.put(null);
  }
  fail(error: Error): void {
    this.put(error);
  }
}

export interface Reply {
  status?: number;
  /** Header pairs may repeat a name. */
  headers?: Record<string, string> | [string, string][];
  /** A whole body, or a feed the test drives. */
  body: string | Feed;
}

/** Everything a run touches: a service client on scripted replies, files, a host and a session. */
export function scene(options: { prefs?: Record<string, unknown>; store?: boolean } = {}) {
  // Keyed by path plus query. A reply stays after use, so it can answer repeated requests if its
  // body is a string; a `Feed` has a single stream and suits one request.
  const replies = new Map<string, Reply>();
  const sent: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      // Recorded before the lookup, so a request that fails for want of a reply is listed too.
      sent.push(request);
      const reply = replies.get(request.url.pathname + request.url.search);
      if (!reply) throw new NetworkError(new Error(`no reply for ${request.url.pathname}`));
      const body =
        typeof reply.body === 'string'
          ? new Response(reply.body).body
          : (reply.body.stream as ReadableStream<Uint8Array>);
      const headers = new Headers(reply.headers);
      // Comes only from the scripted headers: without a content-length the client reports null,
      // whatever the real size of the body.
      const length = headers.get('content-length');
      return {
        status: reply.status ?? 200,
        headers,
        contentLength: length === null ? null : Number(length),
        body: body as ReadableStream<Uint8Array>,
      } satisfies HttpResponse;
    },
    close() {},
  };
  const api = new ObriApi('token', { client, origin: ServiceOrigin.parse('https://obri.quintar.top') });
  const files = new MemoryFileStore();
  const published: { temp: string; name: string; mime: string; content: string }[] = [];
  const opened: string[] = [];
  const host: DownloadsHost & { publishAnswer: unknown; openAnswers: unknown[] } = {
    publishAnswer: 'content://media/external/downloads/1',
    openAnswers: [],
    async publish(temp, name, mime) {
      // Reads the temporary file at the moment of publishing, so its content can still be checked
      // if the file is removed later.
      published.push({ temp, name, mime, content: new TextDecoder().decode(await files.read(temp)) });
      return host.publishAnswer;
    },
    async open(uri) {
      opened.push(uri);
      // Takes one answer per call in order, and gives undefined once the list is empty.
      return host.openAnswers.shift();
    },
  };
  const written: unknown[] = [];
  let signedIn = true;
  const session: DownloadsSession = {
    prefs: new Map(Object.entries(options.prefs ?? {})),
    store:
      options.store === false
        ? null
        : {
            async set(key, value) {
              // Keeps a JSON copy, so later changes to the same objects do not alter what was
              // recorded. Writes under other keys are dropped.
              if (key === 'downloads') written.push(JSON.parse(JSON.stringify(value)));
            },
          },
    async authorized(action) {
      // Checked at the start of each call: after `signOut` new calls fail with 401, while an
      // action already running keeps its client.
      if (!signedIn) throw new ObriError(401, '请重新登录');
      return action(api);
    },
  };
  // The manager's clock starts at 0 and moves only through `advance`; real timers are not
  // affected.
  let time = 0;
  const downloads = new Downloads(session, {
    directories: memoryDirectories(files),
    host,
    clock: () => time,
  });
  let notified = 0;
  downloads.addListener(() => notified++);
  return {
    replies,
    sent,
    api,
    files,
    host,
    published,
    opened,
    session,
    written,
    downloads,
    // A function, because a plain property would keep the count from when the scene was made.
    notified: () => notified,
    advance: (ms: number) => {
      time += ms;
    },
    signOut: () => {
      signedIn = false;
    },
  };
}

/**
 * Every reference shares `fileSource`, so two with different names still point to the same file.
 */
export const generated = (name = '报告.pdf', size = 0) =>
  new AssetRef(fileSource, name, size, 'application/pdf', 'file');
export const temporaryFiles = (s: Scene) => s.files.list('/temporary');
/** Lets the run reach its next wait. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A scene of {@link scene}. */
export type Scene = ReturnType<typeof scene>;
