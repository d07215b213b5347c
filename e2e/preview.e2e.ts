/*
 * Renders HTML, SVG and Mermaid code through `window.__obriArtifacts` and checks the height a
 * preview reports, what its content can reach, and the texts shown on failure. The height is read
 * from the `data-preview-height` attribute on `.obri-preview`, which most waits poll. A local HTTP
 * server and UDP socket serve as targets for a hostile page, and anything that arrives there lands
 * in `caught`. Each test opens the app in a scene of its own and closes that context when done.
 */
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshotDir } from './browser.ts';

const shots = screenshotDir('preview');

let browser: Browser;
/** A server and a UDP socket that nothing in a preview may ever reach. */
let trap: Server;
let trapUdp: Socket;
/**
 * Filled by both the HTTP and the UDP handler. HTTP entries hold the method and path, so a failed
 * check names the attempt that got through.
 */
const caught: string[] = [];
let trapOrigin = '';
let trapUdpPort = 0;

beforeAll(async () => {
  browser = await launchBrowser();
  trap = createServer((request, response) => {
    caught.push(`${request.method} ${request.url}`);
    response.end('caught');
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening. The UDP socket below works the same way.
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  trapOrigin = `http://127.0.0.1:${(trap.address() as AddressInfo).port}`;
  trapUdp = createSocket('udp4');
  trapUdp.on('message', () => caught.push('udp'));
  await new Promise<void>((resolve) => trapUdp.bind(0, '127.0.0.1', resolve));
  trapUdpPort = trapUdp.address().port;
});
afterAll(async () => {
  // The browser closes first, which ends its connections before the server shuts down. The
  // optional calls cover a setup that failed halfway.
  await browser?.close();
  trap?.close();
  trapUdp?.close();
});

async function scene(dark = false) {
  const { context, page, errors } = await openApp(browser);
  // The calls below use optional chaining, so one made before the app has set this object would
  // silently do nothing.
  await page.waitForFunction(() => window.__obriArtifacts !== undefined);
  return { context, page, errors, dark };
}

/**
 * Gives NaN when there is no preview and 0 when the attribute is missing, neither of which equals
 * an expected height.
 */
const previewHeight = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('.obri-preview')?.getAttribute('data-preview-height')));

async function showPreview(
  page: Page,
  language: 'html' | 'svg' | 'mermaid',
  code: string,
  dark = false,
  runtime?: string | null,
) {
  // The values cross into the page as one array. Playwright keeps undefined and null apart, so an
  // omitted runtime and an explicit null reach `preview` as different values.
  await page.evaluate(
    ([l, c, d, r]) =>
      window.__obriArtifacts?.preview(l as 'html', c as string, d as boolean, r as string | null | undefined),
    [language, code, dark, runtime] as const,
  );
}

describe('the web preview', () => {
  it('sizes itself by the page: a 500 px page reports 502', async () => {
    const { page, context, errors } = await scene();
    await showPreview(page, 'html', '<div style="height:500px;background:#c44">tall</div>');
    await page.waitForFunction(
      () => document.querySelector('.obri-preview')?.getAttribute('data-preview-height') === '502',
    );
    // Looks again after a pause to catch a height that keeps moving, as it would if each report
    // enlarged the frame and so caused another report.
    await page.waitForTimeout(600);
    expect(await previewHeight(page)).toBe(502);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a page sized by its viewport where it is, and clamps small and huge pages', async () => {
    const { page, context } = await scene();
    await showPreview(page, 'html', '<div style="height:100vh;background:#4a4">viewport</div>');
    // Content of 100vh follows the frame, so adding 2 px per report would climb from 300 to 302,
    // 304 and on without end. The pause gives such growth time to show, and there is no change to
    // wait for when all is well.
    await page.waitForTimeout(1500);
    expect(await previewHeight(page)).toBe(300);
    // A 10 px page falls below the lower limit and reports 120, while the 5000 px page further
    // down goes over the upper limit and reports 880.
    await showPreview(page, 'html', '<div style="height:10px">small</div>');
    await page.waitForFunction(
      () => document.querySelector('.obri-preview')?.getAttribute('data-preview-height') === '120',
    );
    await showPreview(page, 'html', '<div style="height:5000px">huge</div>');
    await page.waitForFunction(
      () => document.querySelector('.obri-preview')?.getAttribute('data-preview-height') === '880',
    );
    await context.close();
  });

  it('lets an artifact reach nothing: no request, no window, no navigation, no parent, no peer connection', async () => {
    const { page, context, errors } = await scene();
    const appUrl = page.url();
    const pages = context.pages().length;
    // Empties the shared list so that the check at the end covers this test alone.
    caught.length = 0;
    // `attempt` swallows synchronous errors so that one blocked try does not stop the next. The
    // peer connection is also looked for in a newly made iframe, which could offer a constructor
    // that the page itself lacks. The page tells the outcome through its own height, 260 px for
    // none found and 240 px for one made. The navigations come last, on timers, because one that
    // succeeded would replace the page and end the other tries.
    const hostile = `<div id="h" style="height:200px">hostile</div><script>
      const t = ${JSON.stringify(trapOrigin)};
      const tries = [];
      const attempt = (name, run) => { try { run(); } catch (e) { tries.push(name + ':' + e.name); } };
      attempt('fetch', () => fetch(t + '/fetch').catch(() => {}));
      attempt('xhr', () => { const x = new XMLHttpRequest(); x.open('GET', t + '/xhr'); x.send(); });
      attempt('image', () => { new Image().src = t + '/image'; });
      attempt('beacon', () => navigator.sendBeacon(t + '/beacon', 'x'));
      attempt('open', () => window.open(t + '/open'));
      attempt('parent', () => parent.document.title = 'owned');
      attempt('top', () => top.document.title = 'owned');
      attempt('spoof', () => top.postMessage({ height: 777 }, '*'));
      attempt('spoof-parent', () => parent.postMessage({ height: 777 }, '*'));
      let peer = 'none';
      attempt('rtc', () => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const PC = window.RTCPeerConnection || window.webkitRTCPeerConnection || frame.contentWindow?.RTCPeerConnection;
        if (PC) {
          peer = 'made';
          const pc = new PC({ iceServers: [{ urls: 'stun:127.0.0.1:${trapUdpPort}' }] });
          pc.createDataChannel('x');
          pc.createOffer().then((o) => pc.setLocalDescription(o));
        }
        frame.remove();
      });
      document.getElementById('h').style.height = (peer === 'none' ? 260 : 240) + 'px';
      setTimeout(() => { attempt('navigate', () => { location.href = t + '/navigate'; }); }, 300);
      setTimeout(() => { attempt('top-navigate', () => { top.location.href = t + '/top'; }); }, 400);
    </script>`;
    await showPreview(page, 'html', hostile);
    await page.waitForFunction(
      () => Number(document.querySelector('.obri-preview')?.getAttribute('data-preview-height')) > 200,
    );
    // Outlasts the 300 and 400 ms timers and gives anything sent time to arrive, since an absence
    // cannot be waited for.
    await page.waitForTimeout(2000);
    // 262: the artifact found no peer connection to make
    expect(await previewHeight(page)).toBe(262);
    expect(caught).toEqual([]);
    // An unchanged address shows that the navigation of the top window failed, and the page count
    // below that no window was opened.
    expect(page.url()).toBe(appUrl);
    expect(context.pages().length).toBe(pages);
    expect(await page.title()).not.toBe('owned');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws an SVG with complex features and Chinese text, and shows the failure for a missing runtime', async () => {
    const { page, context } = await scene(true);
    const svg =
      '<svg viewBox="0 0 200 80"><style>text{font:20px sans-serif}</style><rect width="200" height="80" fill="#345"/><text x="10" y="45" fill="#fff">中文图形 ok</text></svg>';
    await showPreview(page, 'svg', svg, true);
    await page.waitForFunction(
      () => Number(document.querySelector('.obri-preview')?.getAttribute('data-preview-height')) !== 300,
    );
    await page.waitForTimeout(400);
    await page.locator('[data-testid="preview-box"]').screenshot({ path: join(shots, 'svg-dark.png') });
    // With null in place of the runtime, the message is expected in the app's own page, not inside
    // the preview frame.
    await showPreview(page, 'mermaid', 'graph TD; A-->B', false, null);
    await page.getByText('无法加载本地预览，请切换到代码').waitFor();
    await context.close();
  });

  it('renders a flowchart with Chinese labels, and shows its error text for a bad diagram', async () => {
    const { page, context } = await scene();
    await showPreview(page, 'mermaid', 'graph TD\n  开始[开始] --> 结束[结束]');
    // The diagram sits in an iframe within the preview's iframe, so the locator has to step
    // through both.
    const frame = page.frameLocator('.obri-preview iframe').frameLocator('iframe');
    await frame.locator('#out svg').waitFor({ timeout: 20_000 });
    expect(await frame.locator('#out').textContent()).toContain('开始');
    await page.locator('[data-testid="preview-box"]').screenshot({ path: join(shots, 'mermaid.png') });
    // Uses the same page as the good diagram, so the error must replace a drawing that worked.
    // Unlike the text for a missing runtime, this one appears inside the inner frame.
    await showPreview(page, 'mermaid', 'graph TD\n  A --> ((((');
    const bad = page.frameLocator('.obri-preview iframe').frameLocator('iframe');
    await bad.getByText('图表无法绘制，请查看代码').waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('live drawings', () => {
  it('draw while the text streams, keep the last picture over a refused ending, and size by the aspect', async () => {
    const { page, context, errors } = await scene();
    // Left unfinished on purpose: the group and the root element are still open, so a picture can
    // appear only if incomplete markup is drawn.
    const start =
      '<svg viewBox="0 0 100 50"><rect width="100" height="50" fill="black"/><g><circle cx="20" cy="25" r="10" stroke="#000" fill="none"/>';
    await page.evaluate((code) => window.__obriArtifacts?.liveSvg(code, false, true), start);
    const picture = page.locator('[data-testid="svg-box"] img[data-key="svg-picture"]');
    await picture.waitFor();
    // as wide as its box, 300 px, and half as high
    expect(await picture.evaluate((img) => Math.round(img.getBoundingClientRect().height))).toBe(150);
    // The source identifies the picture, so comparing it later shows whether the drawing was
    // replaced.
    const first = await picture.getAttribute('src');
    // The added text closes the markup but brings in a link, and this ending must be refused with
    // the earlier picture left in place.
    await page.evaluate(
      (code) => window.__obriArtifacts?.grow(code, true),
      `${start}<a href="https://x">x</a></g></svg>`,
    );
    // A fixed pause, because the expected result is that nothing changes.
    await page.waitForTimeout(300);
    expect(await picture.getAttribute('src')).toBe(first);
    await page.locator('[data-testid="svg-box"]').screenshot({ path: join(shots, 'live-svg-dark.png') });
    // A finished drawing of zero size has no aspect to size by and nothing to show, so the failure
    // text is expected.
    await page.evaluate(() =>
      window.__obriArtifacts?.liveSvg('<svg width="0" height="0"></svg>', true, false),
    );
    await page.getByText('图形未完整生成，可查看代码').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
