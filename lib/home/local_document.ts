// The self-contained page of a web preview: an outer page with a strict content policy that holds the
// artifact's own page in a sandboxed frame. Nothing in either page can load or send anything.
import { MalformedReply } from '../obri_api/errors.ts';

/** Longest source that is previewed (450000 characters still are). */
export const PREVIEW_MAX_CHARS = 450_000;

/** Languages the preview shows. */
export type PreviewLanguage = 'svg' | 'html' | 'mermaid';

/** Colours of the preview page in each theme. */
export function previewColours(night: boolean): { bg: string; fg: string; backdrop: string } {
  return night
    ? { bg: '#161616', fg: '#ededed', backdrop: '#1d1d1d' }
    : { bg: '#ffffff', fg: '#171717', backdrop: '#f8f8fa' };
}

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** The content policy of the artifact's own page. */
export const INNER_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:; font-src data:; connect-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'; worker-src 'none'; frame-src 'none'";

/** The content policy of the outer page. */
export const OUTER_POLICY =
  "default-src 'none'; frame-src 'self' about:; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:;font-src data:;base-uri 'none';form-action 'none'";

/** The permissions the artifact's frame is denied. */
export const FRAME_ALLOW =
  "camera 'none';microphone 'none';geolocation 'none';clipboard-write 'none';clipboard-read 'none'";

/**
 * The first script of the artifact's page: peer-to-peer connections are removed before the artifact runs,
 * since the content policy does not cover them.
 */
export const NO_PEER_CONNECTIONS =
  '<script>for(const k of ["RTCPeerConnection","webkitRTCPeerConnection","mozRTCPeerConnection","RTCDataChannel","RTCRtpSender","RTCRtpReceiver","RTCIceCandidate","RTCSessionDescription"])try{Object.defineProperty(window,k,{value:undefined,writable:false,configurable:false})}catch(_){}</script>';

/** The UTF-8 bytes of `text` in standard base64. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

/** Whether the attribute `name=` stands in a tag after white space of any kind. */
function hasAttribute(tag: string, name: string): boolean {
  return new RegExp(`\\s${name}=`).test(tag);
}

/** The SVG with the namespace and the text colour on its root tag where that tag has neither. */
export function svgForPreview(code: string, fg: string): string {
  const root = /<svg\b[^>]*>/.exec(code);
  if (root === null) return code;
  let tag = root[0];
  if (!hasAttribute(tag, 'xmlns')) tag = `<svg xmlns="${SVG_NAMESPACE}"${tag.slice(4)}`;
  if (!hasAttribute(tag, 'color')) tag = `<svg color="${fg}"${tag.slice(4)}`;
  return code.slice(0, root.index) + tag + code.slice(root.index + root[0].length);
}

function svgBody(code: string, night: boolean): string {
  const { fg, backdrop } = previewColours(night);
  return `<style>body{background:${backdrop}}</style><img style="width:100%;display:block" src="data:image/svg+xml;base64,${base64Utf8(svgForPreview(code, fg))}">`;
}

function mermaidBody(code: string, night: boolean, runtime: string): string {
  return (
    '<div id="out">正在绘制…</div><script>\n  (async()=>{try{\n    const raw=Uint8Array.from(atob("' +
    runtime +
    '"),c=>c.charCodeAt(0));\n    const script=document.createElement("script");\n    script.textContent=await new Response(new Blob([raw]).stream().pipeThrough(new DecompressionStream("gzip"))).text();\n    document.head.appendChild(script);\n    mermaid.initialize({startOnLoad:false,securityLevel:"strict",theme:"' +
    (night ? 'dark' : 'default') +
    '",flowchart:{htmlLabels:false}});\n    const source=new TextDecoder().decode(Uint8Array.from(atob("' +
    base64Utf8(code) +
    '"),c=>c.charCodeAt(0)));\n    document.getElementById("out").innerHTML=(await mermaid.render("diagram",source)).svg;\n  }catch(_){document.getElementById("out").textContent="图表无法绘制，请查看代码";}})();\n  </script>'
  );
}

/**
 * The artifact's own page: its policy, theme colours and the height report, then the body. `runtime` is
 * the Mermaid script, gzip-compressed and base64-encoded (used for "mermaid" only).
 */
export function innerPage(language: PreviewLanguage, code: string, night: boolean, runtime = ''): string {
  const { bg, fg } = previewColours(night);
  const body =
    language === 'svg'
      ? svgBody(code, night)
      : language === 'mermaid'
        ? mermaidBody(code, night, runtime)
        : code;
  return (
    '<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="' +
    INNER_POLICY +
    '">\n <meta name="viewport" content="width=device-width,initial-scale=1">\n <style>:root{color-scheme:' +
    (night ? 'dark' : 'light') +
    `;--bg:${bg};--fg:${fg};--text:${fg}` +
    '}body{margin:0;color:var(--fg);background:var(--bg);font:15px system-ui;overflow-wrap:anywhere}svg,canvas,img{max-width:100%}body>svg{width:100%;height:auto}*{box-sizing:border-box}</style>\n <script>addEventListener("DOMContentLoaded",()=>{\n const report=()=>parent.postMessage({height:Math.ceil(Math.max(document.body.scrollHeight,document.body.getBoundingClientRect().height))},"*");\n new ResizeObserver(report).observe(document.body);report();\n });</script>' +
    body
  );
}

/** `text` escaped for a double-quoted attribute value. */
export function escapeAttribute(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** The outer page around an escaped inner page, as one document. */
export function outerPage(inner: string, night: boolean): string {
  return (
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">\n <meta http-equiv="Content-Security-Policy" content="' +
    OUTER_POLICY +
    '">\n <style>body{margin:0;background:' +
    previewColours(night).bg +
    ';overflow:hidden}iframe{border:0;width:100vw;height:100vh}</style>\n <script>addEventListener(\'message\',e=>{const h=e.data?.height;if(e.source===frames[0]&&Number.isFinite(h))document.title=\'obri-height-\'+Math.min(4000,Math.max(50,Math.ceil(h)+2))})</script>\n <iframe sandbox="allow-scripts" referrerpolicy="no-referrer" allow="' +
    FRAME_ALLOW +
    '" srcdoc="' +
    escapeAttribute(inner) +
    '"></iframe>'
  );
}

/** Fails for a source too long to preview. */
export function checkPreviewSize(code: string): void {
  if (code.length > PREVIEW_MAX_CHARS) throw new MalformedReply('');
}

/**
 * The whole preview document of an artifact. `runtime` gives the Mermaid script (asked only for
 * "mermaid"); fails for a source over 450000 characters and when the runtime fails.
 */
export async function localDocument(
  language: PreviewLanguage,
  code: string,
  night: boolean,
  runtime: () => Promise<string>,
): Promise<string> {
  checkPreviewSize(code);
  return outerPage(innerPage(language, code, night, language === 'mermaid' ? await runtime() : ''), night);
}
