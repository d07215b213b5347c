/*
 * Compares whole preview documents, character for character, with markup written out here, so a
 * changed policy, style or script in the builder fails until its copy below is changed too.
 * `outerHead` and `innerHead` rebuild the two page heads from their colours, `document` nests one
 * page in the other, and each page test adds just the body it expects. The later groups check the
 * pieces around the page: root tag attributes, attribute escaping, the runtime loader that
 * remembers its result, and the rule that turns a reported height into a frame height.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../test_kit/deferred.ts';
import { FormatError } from '../obri_api/errors.ts';
import {
  base64Utf8,
  escapeAttribute,
  localDocument,
  PREVIEW_MAX_CHARS,
  svgForPreview,
} from './local_document.ts';
import { nextPreviewHeight, PREVIEW_ECHO_MS } from './local_view.tsx';
import { memoisedRuntime } from './mermaid_runtime.ts';

/**
 * The marker goes into the page as plain text inside `atob("...")`. Nothing here runs the page, so
 * it need not be real base64 or gzip.
 */
const runtime = async () => 'RUNTIME';

/**
 * Ends inside the open `srcdoc="` quote, which `document` fills and closes. The policy is spelled
 * out instead of taken from OUTER_POLICY, because an imported constant would change together with
 * the code and hide the difference.
 */
const outerHead = (bg: string) =>
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">\n' +
  ` <meta http-equiv="Content-Security-Policy" content="default-src 'none'; frame-src 'self' about:; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:;font-src data:;base-uri 'none';form-action 'none'">\n` +
  ` <style>body{margin:0;background:${bg};overflow:hidden}iframe{border:0;width:100vw;height:100vh}</style>\n` +
  " <script>addEventListener('message',e=>{const h=e.data?.height;if(e.source===frames[0]&&Number.isFinite(h))document.title='obri-height-'+Math.min(4000,Math.max(50,Math.ceil(h)+2))})</script>\n" +
  ` <iframe sandbox="allow-scripts" referrerpolicy="no-referrer" allow="camera 'none';microphone 'none';geolocation 'none';clipboard-write 'none';clipboard-read 'none'" srcdoc="`;

/**
 * `fg` appears twice, as `--fg` and as `--text`. The text is unescaped here, since `document`
 * escapes the head and the body together.
 */
const innerHead = (scheme: string, bg: string, fg: string) =>
  `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; connect-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'; worker-src 'none'; frame-src 'none'">\n` +
  ` <meta name="viewport" content="width=device-width,initial-scale=1">\n <style>:root{color-scheme:${scheme};--bg:${bg};--fg:${fg};--text:${fg}}` +
  'body{margin:0;color:var(--fg);background:var(--bg);font:15px system-ui;overflow-wrap:anywhere}svg,canvas,img{max-width:100%}body>svg{width:100%;height:auto}*{box-sizing:border-box}</style>\n' +
  ' <script>addEventListener("DOMContentLoaded",()=>{\n const report=()=>parent.postMessage({height:Math.ceil(Math.max(document.body.scrollHeight,document.body.getBoundingClientRect().height))},"*");\n new ResizeObserver(report).observe(document.body);report();\n });</script>';

/**
 * Hides the DOM global of the same name within this module. It uses the real `escapeAttribute`, so
 * a mistake in the escaping would pass the page tests; the separate escaping test below pins it.
 */
const document = (inner: string, bg: string) => `${outerHead(bg)}${escapeAttribute(inner)}"></iframe>`;

describe('localDocument', () => {
  it('wraps an html page unchanged in the light theme', async () => {
    const code = '<p class="x">a & "b" \'c\'</p>';
    expect(await localDocument('html', code, false, runtime)).toBe(
      document(innerHead('light', '#ffffff', '#171717') + code, '#ffffff'),
    );
  });

  // Both attributes are inserted directly after `<svg`, the namespace first and the colour second,
  // so the colour ends up in front. The Chinese character needs the UTF-8 step, because `btoa`
  // throws on characters above 0xff.
  it('shows an svg as an image on its backdrop in the dark theme', async () => {
    const code = '<svg viewBox="0 0 1 1"><text>图</text></svg>';
    const changed =
      '<svg color="#ededed" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text>图</text></svg>';
    // The image's backdrop, #1d1d1d, differs from the page background, #161616, which the heads
    // keep.
    const body = `<style>body{background:#1d1d1d}</style><img style="width:100%;display:block" src="data:image/svg+xml;base64,${base64Utf8(changed)}">`;
    expect(await localDocument('svg', code, true, runtime)).toBe(
      document(innerHead('dark', '#161616', '#ededed') + body, '#161616'),
    );
  });

  // The diagram source travels as base64, so quotes or tags in it cannot end the script string.
  it('inlines the runtime and the base64 source of a diagram', async () => {
    const page = await localDocument('mermaid', 'graph TD; 甲-->乙', false, runtime);
    const body =
      '<div id="out">正在绘制…</div><script>\n  (async()=>{try{\n    const raw=Uint8Array.from(atob("RUNTIME"),c=>c.charCodeAt(0));\n' +
      '    const script=document.createElement("script");\n    script.textContent=await new Response(new Blob([raw]).stream().pipeThrough(new DecompressionStream("gzip"))).text();\n' +
      '    document.head.appendChild(script);\n    mermaid.initialize({startOnLoad:false,securityLevel:"strict",theme:"default",flowchart:{htmlLabels:false}});\n' +
      `    const source=new TextDecoder().decode(Uint8Array.from(atob("${base64Utf8('graph TD; 甲-->乙')}"),c=>c.charCodeAt(0)));\n` +
      '    document.getElementById("out").innerHTML=(await mermaid.render("diagram",source)).svg;\n  }catch(_){document.getElementById("out").textContent="图表无法绘制，请查看代码";}})();\n  </script>';
    expect(page).toBe(document(innerHead('light', '#ffffff', '#171717') + body, '#ffffff'));
    // The quotes read `&quot;` because the whole inner page sits escaped in `srcdoc`.
    expect(await localDocument('mermaid', 'x', true, runtime)).toContain('theme:&quot;dark&quot;');
  });

  // The limit counts UTF-16 units and is inclusive. The size check throws inside an async
  // function, so callers see a rejected promise, and it runs before the runtime is asked for.
  it('accepts 450000 characters and fails for one more, and fails when the runtime does', async () => {
    await expect(localDocument('html', 'x'.repeat(PREVIEW_MAX_CHARS), false, runtime)).resolves.toContain(
      'x',
    );
    await expect(
      localDocument('html', 'x'.repeat(PREVIEW_MAX_CHARS + 1), false, runtime),
    ).rejects.toBeInstanceOf(FormatError);
    await expect(
      localDocument('mermaid', 'x', false, () => Promise.reject(new Error('gone'))),
    ).rejects.toThrow('gone');
  });

  // An attribute counts as present when white space stands before its name and `=` after it. Its
  // value is not looked at, so `xmlns="n"` stays, while the `color=` in `stroke-color=` follows a
  // hyphen and does not count. A root without its `>` is returned as it came.
  it.each([
    [
      'neither attribute',
      '<svg width="2">',
      '<svg color="#fff" xmlns="http://www.w3.org/2000/svg" width="2">',
    ],
    ['both attributes', '<svg xmlns="n" color="red">', '<svg xmlns="n" color="red">'],
    [
      'attributes after a line feed and a tab',
      '<svg\nxmlns="n"\tcolor="red">',
      '<svg\nxmlns="n"\tcolor="red">',
    ],
    ['only the namespace', '<svg xmlns="n">', '<svg color="#fff" xmlns="n">'],
    ['only a colour', '<svg color="red"><g>', '<svg xmlns="http://www.w3.org/2000/svg" color="red"><g>'],
    [
      'a stroke-color, which is no colour attribute',
      '<svg stroke-color="x">',
      '<svg color="#fff" xmlns="http://www.w3.org/2000/svg" stroke-color="x">',
    ],
    ['no root tag', '<svg', '<svg'],
  ])('inserts the namespace and colour where the root has %s', (_name, code, expected) => {
    expect(svgForPreview(code, '#fff')).toBe(expected);
  });

  // The ampersand has to be replaced first; otherwise the `&lt;` made from `<` would become
  // `&amp;lt;`. Apostrophes may stay because the attribute is double-quoted.
  it('escapes &, <, > and double quotes only', () => {
    expect(escapeAttribute(`a&b<c>d"e'f/g`)).toBe("a&amp;b&lt;c&gt;d&quot;e'f/g");
  });
});

describe('the diagram runtime', () => {
  // Both calls happen before the gate opens, so the second must share the pending promise and not
  // just a finished value. The rejected promise is kept as well, hence one load for two failures.
  it('is loaded once for concurrent callers, and a failure is kept', async () => {
    let loads = 0;
    const gate = new Deferred<string>();
    const load = memoisedRuntime(() => {
      loads++;
      return gate.promise;
    });
    const both = Promise.all([load(), load()]);
    gate.resolve('R');
    expect(await both).toEqual(['R', 'R']);
    expect(loads).toBe(1);
    let failures = 0;
    const failing = memoisedRuntime(() => {
      failures++;
      return Promise.reject(new Error('missing'));
    });
    await expect(failing()).rejects.toThrow('missing');
    await expect(failing()).rejects.toThrow('missing');
    expect(failures).toBe(1);
  });
});

describe('preview heights', () => {
  // The columns are the current height, the report, the milliseconds since the last resize, and
  // the new height, with null for no change. Clamping comes first, so 52 gives 120. Growth of 1 or
  // 2 px within PREVIEW_ECHO_MS is dropped as an echo, but exactly at that time it counts, and a
  // shrink counts at once.
  it.each([
    ['a report below the minimum', 300, 52, 5000, 120],
    ['a report above the maximum', 300, 4000, 5000, 880],
    ['a 500 px page', 300, 502, 0, 502],
    ['the same height', 502, 502, 5000, null],
    ['a 2 px echo right after a resize', 300, 302, 100, null],
    ['a 2 px growth long after', 300, 302, PREVIEW_ECHO_MS, 302],
    ['a 3 px growth right after', 300, 303, 100, 303],
    ['a shrink right after', 300, 298, 100, 298],
  ])('%s', (_name, current, report, since, expected) => {
    expect(nextPreviewHeight(current, report, since)).toBe(expected);
  });
});
