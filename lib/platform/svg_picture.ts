// The SVG renderer: a drawing decoded into a picture the page shows as an image, with every fill and stroke
// colour passed through a mapper first. The picture is an image of an object URL, so the drawing's markup
// never enters the page, and as an image it runs no script and loads nothing.

/** A decoded drawing: its size in SVG units and the object URL of its image. */
export interface SvgPicture {
  readonly width: number;
  readonly height: number;
  readonly url: string;
  release(): void;
}

export interface SvgDecodeOptions {
  /** The colour that currentColor resolves to, as a CSS colour. */
  readonly currentColor: string;
  /** The colour to draw for `argb` (32-bit ARGB), read from `attribute` of `element`. */
  readonly mapColor: (element: string, attribute: string, argb: number) => number;
}

const SENTINEL = '#010203';
let colorContext: CanvasRenderingContext2D | null | undefined;

/** A CSS colour as ARGB, read the way the browser reads it; null when it is no colour. */
function argbOf(text: string): number | null {
  if (colorContext === undefined) colorContext = document.createElement('canvas').getContext('2d');
  if (colorContext === null) return null;
  colorContext.fillStyle = SENTINEL;
  colorContext.fillStyle = text;
  const read = String(colorContext.fillStyle);
  if (read === SENTINEL && text.trim().toLowerCase() !== SENTINEL) return null;
  if (read.startsWith('#')) return (0xff000000 | Number.parseInt(read.slice(1), 16)) >>> 0;
  const parts = /^rgba?\(([^)]+)\)$/
    .exec(read)?.[1]
    .split(',')
    .map((part) => Number.parseFloat(part));
  if (parts === undefined || parts.length < 3) return null;
  const alpha = Math.round((parts[3] ?? 1) * 255);
  return ((alpha << 24) | (parts[0] << 16) | (parts[1] << 8) | parts[2]) >>> 0;
}

function cssOf(argb: number): string {
  const alpha = (argb >>> 24) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

const keywords = new Set([
  'none',
  'currentcolor',
  'inherit',
  'transparent',
  'context-fill',
  'context-stroke',
]);

function mappedColor(element: string, attribute: string, value: string, options: SvgDecodeOptions): string {
  const text = value.trim();
  if (text === '' || keywords.has(text.toLowerCase()) || text.startsWith('url(')) return value;
  const argb = argbOf(text);
  if (argb === null) return value;
  const mapped = options.mapColor(element, attribute, argb);
  return mapped === argb ? value : cssOf(mapped);
}

/** A length in user units; null for percentages, other units and junk. */
function userUnits(text: string | null): number | null {
  if (text === null) return null;
  const match = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(px)?\s*$/i.exec(text);
  return match ? Number(match[1]) : null;
}

/** The drawing's size from width and height, each else from the view box. */
function sizeOf(root: Element): { width: number; height: number } {
  const box = (root.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const viewWidth = box.length === 4 ? box[2] : Number.NaN;
  const viewHeight = box.length === 4 ? box[3] : Number.NaN;
  let width = userUnits(root.getAttribute('width'));
  let height = userUnits(root.getAttribute('height'));
  if (width === null && height !== null && viewWidth > 0 && viewHeight > 0)
    width = (height * viewWidth) / viewHeight;
  if (height === null && width !== null && viewWidth > 0 && viewHeight > 0)
    height = (width * viewHeight) / viewWidth;
  return { width: width ?? viewWidth, height: height ?? viewHeight };
}

/** Decodes an SVG document; rejects when it is not well-formed or the image cannot be decoded. */
export async function decodeSvgPicture(svg: string, options: SvgDecodeOptions): Promise<SvgPicture> {
  // a drawing without the namespace is no SVG to an image decoder
  const text = /^\s*<svg\b[^>]*\sxmlns=/.test(svg)
    ? svg
    : svg.replace(/<svg\b/, '<svg xmlns="http://www.w3.org/2000/svg"');
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg') {
    throw new Error('the drawing is not well-formed');
  }
  for (const element of [root, ...Array.from(root.getElementsByTagName('*'))]) {
    for (const attribute of ['fill', 'stroke']) {
      const value = element.getAttribute(attribute);
      if (value !== null)
        element.setAttribute(attribute, mappedColor(element.localName, attribute, value, options));
    }
    const style = element.getAttribute('style');
    if (style?.match(/\b(?:fill|stroke)\s*:/)) {
      element.setAttribute(
        'style',
        style.replace(
          /(^|;)(\s*)(fill|stroke)(\s*:\s*)([^;]+)/g,
          (_m, lead, space, name, colon, value) =>
            `${lead}${space}${name}${colon}${mappedColor(element.localName, name, value, options)}`,
        ),
      );
    }
  }
  if (!root.hasAttribute('color')) root.setAttribute('color', options.currentColor);
  if (!root.hasAttribute('fill'))
    root.setAttribute('fill', cssOf(options.mapColor('svg', 'fill', 0xff000000)));
  const { width, height } = sizeOf(root);
  if (Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0) {
    root.setAttribute('width', String(width));
    root.setAttribute('height', String(height));
  }
  const url = URL.createObjectURL(
    new Blob([new XMLSerializer().serializeToString(doc)], { type: 'image/svg+xml' }),
  );
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { width, height, url, release: () => URL.revokeObjectURL(url) };
}

/** The picture drawn fitted and centred on `background` into a PNG of `width` x `height` CSS px at `ratio`. */
export async function svgPictureToPng(
  picture: SvgPicture,
  width: number,
  height: number,
  ratio: number,
  background: string,
): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  context.fillStyle = background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  const image = new Image();
  image.src = picture.url;
  await image.decode();
  const scale = Math.min(canvas.width / picture.width, canvas.height / picture.height);
  const drawnWidth = picture.width * scale;
  const drawnHeight = picture.height * scale;
  context.drawImage(
    image,
    (canvas.width - drawnWidth) / 2,
    (canvas.height - drawnHeight) / 2,
    drawnWidth,
    drawnHeight,
  );
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('the picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
