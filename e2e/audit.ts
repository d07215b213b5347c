// Accessibility checks for browser tests: the browser's own accessibility tree, the focus ring, and the
// contrast of every text against what is painted behind it.
import type { CDPSession, Page } from 'playwright-core';

/** One node of the browser's accessibility tree, as much of it as the checks read. */
export interface AxNode {
  role: string;
  name: string;
  disabled: boolean;
  focusable: boolean;
}

interface RawAxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

function toAxNode(raw: RawAxNode): AxNode {
  const prop = (name: string) => raw.properties?.find((p) => p.name === name)?.value.value === true;
  return {
    role: String(raw.role?.value ?? ''),
    name: String(raw.name?.value ?? '').trim(),
    disabled: prop('disabled'),
    focusable: prop('focusable'),
  };
}

/** Opens a DevTools session on `page` for the checks that need the browser's own view. */
export function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Every node of the page's accessibility tree that assistive technology sees. */
export async function axTree(cdp: CDPSession): Promise<AxNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawAxNode[] };
  return nodes.filter((n) => !n.ignored).map(toAxNode);
}

/** The accessibility node of the element that has the focus. */
export async function focusedAx(cdp: CDPSession): Promise<AxNode> {
  const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' })) as {
    result: { objectId?: string };
  };
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  })) as { nodes: RawAxNode[] };
  return toAxNode(nodes[0] ?? {});
}

/** Makes the browser's default font size `px`, as a user's browser setting would. */
export async function setDefaultFontSize(cdp: CDPSession, px: number): Promise<void> {
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/** What the focus ring of the focused element looks like. */
export interface RingReport {
  /** The ring is drawn (an outline at least 2 px wide on the element or the control around it). */
  drawn: boolean;
  /** Its contrast against the fill it is drawn on. */
  contrast: number;
  /** A clipping ancestor cuts it. */
  clipped: boolean;
  /** What has the focus, for messages. */
  what: string;
}

/** A text whose contrast is under its minimum. */
export interface ContrastFailure {
  text: string;
  ratio: number;
  minimum: number;
}

// Everything below runs inside the page; it is handed over as the source of one function.
function pageChecks() {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const paint = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  type Rgba = [number, number, number, number];
  /** Any CSS colour as straight RGBA, by painting it. */
  const rgba = (css: string): Rgba => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = '#000';
    paint.fillStyle = css;
    paint.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
    return [r ?? 0, g ?? 0, b ?? 0, (a ?? 0) / 255];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + below[0] * (1 - a),
      top[1] * a + below[1] * (1 - a),
      top[2] * a + below[2] * (1 - a),
      1,
    ];
  };
  const luminance = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const x = luminance(a);
    const y = luminance(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  /** The colour painted at (x, y) under `from` (included): backgrounds down the paint stack until opaque. */
  const backdrop = (x: number, y: number, from: Element): Rgba => {
    // hit testing skips layers that let taps through (notices, panel places); for this look they count.
    // (through the style objects: the content policy refuses a style sheet added here)
    const passing = [...document.querySelectorAll<HTMLElement>('*')].filter(
      (el) => getComputedStyle(el).pointerEvents === 'none',
    );
    const saved = passing.map((el) => el.style.getPropertyValue('pointer-events'));
    for (const el of passing) el.style.setProperty('pointer-events', 'auto', 'important');
    const stack = document.elementsFromPoint(x, y);
    passing.forEach((el, i) => {
      el.style.setProperty('pointer-events', saved[i] ?? '');
    });
    const start = stack.indexOf(from);
    const layers: Rgba[] = [];
    for (const el of start >= 0 ? stack.slice(start) : stack) {
      const fill = rgba(getComputedStyle(el).backgroundColor);
      if (fill[3] === 0) continue;
      layers.push(fill);
      if (fill[3] === 1) break;
    }
    let colour: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) colour = over(layer, colour);
    return colour;
  };
  const inactive = (el: Element) => !!el.closest('[aria-disabled="true"], :disabled, [inert]');
  const visibleRect = (el: Element, rect: DOMRect) => {
    const box = el.getBoundingClientRect();
    const left = Math.max(rect.left, box.left);
    const right = Math.min(rect.right, box.right);
    const top = Math.max(rect.top, box.top);
    const bottom = Math.min(rect.bottom, box.bottom);
    return right - left >= 2 && bottom - top >= 2 ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null;
  };
  const inView = (p: { x: number; y: number }) =>
    p.x >= 0 && p.y >= 0 && p.x < window.innerWidth && p.y < window.innerHeight;

  /** Every visible text, field value and placeholder under `root`, with its contrast and its minimum. */
  const contrasts = (root: Element) => {
    const found: { text: string; ratio: number; minimum: number }[] = [];
    const measure = (el: Element, text: string, colour: string, minimum: number, rectOf: () => DOMRect) => {
      if (inactive(el) || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      let point = visibleRect(el, rectOf());
      if (!point) return;
      if (!inView(point)) {
        el.scrollIntoView({ block: 'center', inline: 'center' });
        point = visibleRect(el, rectOf());
        if (!point || !inView(point)) return;
      }
      const bg = backdrop(point.x, point.y, el);
      found.push({ text, ratio: ratio(over(rgba(colour), bg), bg), minimum });
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // icon glyphs are graphics, which need 3:1; every text needs 4.5:1 whatever its size
      const minimum = el.closest('.kit-icon') ? 3 : 4.5;
      measure(el, text, getComputedStyle(el).color, minimum, () => range.getBoundingClientRect());
    }
    for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      const rect = () => field.getBoundingClientRect();
      if (field.value) measure(field, field.value, getComputedStyle(field).color, 4.5, rect);
      else if (field.placeholder) {
        measure(field, field.placeholder, getComputedStyle(field, '::placeholder').color, 4.5, rect);
      }
    }
    return found;
  };

  /** The focus ring of the focused element: drawn, its contrast against the fill under it, clipped. */
  const ring = () => {
    const focused = document.activeElement as HTMLElement | null;
    const what = focused
      ? `${focused.tagName} ${focused.getAttribute('aria-label') ?? focused.textContent}`
      : '';
    let holder: HTMLElement | null = focused;
    for (let i = 0; holder && i < 3; i++, holder = holder.parentElement) {
      const style = getComputedStyle(holder);
      if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) break;
    }
    if (!holder || !focused) return { drawn: false, contrast: 0, clipped: false, what };
    const style = getComputedStyle(holder);
    const width = Number.parseFloat(style.outlineWidth);
    const offset = Number.parseFloat(style.outlineOffset);
    const box = holder.getBoundingClientRect();
    const reach = Math.max(0, offset + width);
    const ringBox = {
      left: box.left - reach,
      right: box.right + reach,
      top: box.top - reach,
      bottom: box.bottom + reach,
    };
    // the fill next to the ring: inside the edge for a ring drawn inside, outside it for one drawn around
    const edge = offset < 0 ? box.left + (width - offset) / 2 + 1 : box.left - reach - 1;
    const y = box.top + box.height / 2;
    const under = offset < 0 ? holder : (holder.parentElement ?? holder);
    const bg = backdrop(Math.max(0, edge), y, under);
    const contrast = ratio(over(rgba(style.outlineColor), bg), bg);
    let clipped = false;
    for (let up = holder.parentElement; up; up = up.parentElement) {
      const s = getComputedStyle(up);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      const slack = 0.5;
      if (
        ringBox.left < clip.left - slack ||
        ringBox.right > clip.right + slack ||
        ringBox.top < clip.top - slack ||
        ringBox.bottom > clip.bottom + slack
      ) {
        clipped = true;
      }
    }
    return { drawn: true, contrast, clipped, what };
  };

  return { contrasts, ring };
}

declare global {
  interface Window {
    __audit?: ReturnType<typeof pageChecks>;
  }
}

async function install(page: Page): Promise<void> {
  await page.evaluate(`window.__audit = (${pageChecks.toString()})()`);
}

/** The texts under `selector` (the whole page when absent) whose contrast is under their minimum. */
export async function contrastFailures(page: Page, selector = 'body'): Promise<ContrastFailure[]> {
  await install(page);
  const all = await page.evaluate((s) => {
    const root = document.querySelector(s);
    return root && window.__audit ? window.__audit.contrasts(root) : [];
  }, selector);
  if (all.length === 0) throw new Error(`no text measured under ${selector}`);
  return all
    .filter((t) => t.ratio < t.minimum)
    .map((t) => ({ ...t, ratio: Math.round(t.ratio * 100) / 100 }));
}

/** The contrast of one text (the first element matching `selector`) against what is behind it. */
export async function contrastOf(page: Page, selector: string): Promise<number> {
  await install(page);
  const found = await page.evaluate((s) => {
    const root = document.querySelector(s);
    return root && window.__audit ? window.__audit.contrasts(root) : [];
  }, selector);
  if (!found[0]) throw new Error(`no text under ${selector}`);
  return Math.min(...found.map((t) => t.ratio));
}

/** The focus ring of whatever has the focus now. */
export async function focusRing(page: Page): Promise<RingReport> {
  await install(page);
  return page.evaluate(() => {
    if (!window.__audit) throw new Error('audit not installed');
    return window.__audit.ring();
  });
}
