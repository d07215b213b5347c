// The indicators shown while a reply is generated: the generation header with its document stages, the
// image placeholder with its dot grid, the pulsing "处理中" label and the upload spinner.
import './progress.css';
import { useEffect, useRef, useState } from 'react';
import type { GenerationStatus } from '../session/generation_status.ts';
import { Group } from '../ui/cell.tsx';
import { Icon } from '../ui/icon.tsx';

/** The four stages of a document reply, in order. */
export const DOCUMENT_STAGES = ['正在规划内容', '正在生成正文', '正在渲染文档', '正在整理附件'] as const;

export const PROGRESS_GLYPH = {
  expanded: 0xe070,
  collapsed: 0xe06d,
  done: 0xe06c,
  pending: 0xe076,
} as const;

/** What the generation header shows for a status. */
export interface GenerationView {
  readonly label: string;
  /** The last stage reached, -1 when the label names none. */
  readonly stage: number;
  /** "已用时 n 秒", "n%" or "". */
  readonly meta: string;
}

export function generationView(status: GenerationStatus | null, documentMode: boolean): GenerationView {
  const trimmed = status?.label.trim() ?? '';
  const label = trimmed !== '' ? trimmed : documentMode ? '正在生成正文' : '正在生成';
  const stage = DOCUMENT_STAGES.findIndex((text) => label.includes(text.slice(2)));
  let meta = '';
  if (status && status.progress !== null) meta = `${status.progress}%`;
  else if (status && status.seconds >= 1) meta = `已用时 ${status.seconds} 秒`;
  return { label, stage, meta };
}

/** The header of a reply being generated, expandable to the document stages. */
export function GenerationProgress({
  status,
  documentMode,
}: {
  status: GenerationStatus | null;
  documentMode: boolean;
}) {
  const [expanded, setExpanded] = useState(false);
  const view = generationView(status, documentMode);
  const staged = documentMode && view.stage >= 0;
  return (
    <div className="home-generation">
      <Group>
        <button
          type="button"
          className="home-generation-head"
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
        >
          <span className="home-generation-dot" aria-hidden="true" />
          <span className="home-generation-label">{view.label}</span>
          {view.meta !== '' && <span className="home-generation-meta">{view.meta}</span>}
          <Icon
            glyph={expanded ? PROGRESS_GLYPH.expanded : PROGRESS_GLYPH.collapsed}
            size={17}
            color="var(--palette-hint)"
          />
        </button>
        {expanded && (
          <div className="home-generation-body">
            {staged ? (
              DOCUMENT_STAGES.map((text, i) => (
                <div
                  key={text}
                  className="home-generation-stage"
                  data-reached={i <= view.stage ? '' : undefined}
                >
                  <Icon glyph={i <= view.stage ? PROGRESS_GLYPH.done : PROGRESS_GLYPH.pending} size={14} />
                  <span>{text}</span>
                </div>
              ))
            ) : (
              <p className="home-generation-note">回复和附件完成后会自动显示</p>
            )}
          </div>
        )}
      </Group>
    </div>
  );
}

/** The radius and opacity of the dot at column c and row r of the image placeholder at motion t. */
export function imageDot(c: number, r: number, t: number): { radius: number; opacity: number } {
  const w = (Math.sin(2 * Math.PI * (c / 11 + (0.28 * r) / 13 + t)) + 1) / 2;
  const a = clamp(1 - 1.55 * Math.abs(c / 11 - 0.5), 0.15, 1);
  const b = clamp(1 - 1.4 * Math.abs(r / 13 - 0.5), 0.18, 1);
  return { radius: 1.5 + 1.15 * w, opacity: clamp(a * b * (0.2 + 0.62 * w), 0, 1) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const IMAGE_WIDTH = 248;
const IMAGE_HEIGHT = 296;
const IMAGE_MOTION_MS = 1900;

/** The placeholder of an image being generated: the caption, the moving dot grid and the progress chip. */
export function ImageGenerationProgress({ status }: { status: GenerationStatus | null }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const draw = el?.getContext?.('2d');
    if (!el || !draw) return;
    const scale = window.devicePixelRatio || 1;
    el.width = IMAGE_WIDTH * scale;
    el.height = IMAGE_HEIGHT * scale;
    let frame = 0;
    const paint = (time: number) => {
      const t = (time % IMAGE_MOTION_MS) / IMAGE_MOTION_MS;
      draw.setTransform(scale, 0, 0, scale, 0, 0);
      draw.clearRect(0, 0, IMAGE_WIDTH, IMAGE_HEIGHT);
      for (let c = 1; c <= 10; c++) {
        for (let r = 1; r <= 12; r++) {
          const dot = imageDot(c, r, t);
          draw.globalAlpha = dot.opacity;
          draw.fillStyle = '#38bdf8';
          draw.beginPath();
          draw.arc((IMAGE_WIDTH * c) / 11, (IMAGE_HEIGHT * r) / 13, dot.radius, 0, 2 * Math.PI);
          draw.fill();
        }
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, []);
  const caption = status?.label.trim() || '正在构思画面';
  return (
    <div className="home-image-progress">
      <p className="home-image-caption">{caption}</p>
      <div className="home-image-tile">
        <div aria-hidden="true">
          <canvas ref={canvas} className="home-image-dots" />
        </div>
        {status?.progress != null && <span className="home-image-chip">{`${status.progress}%`}</span>}
      </div>
    </div>
  );
}

/** The waiting label "处理中", pulsing toward the primary colour. */
export function ProcessingLabel() {
  return <p className="home-processing">处理中</p>;
}

/** The spinner over an attachment that is still uploading. */
export function _UploadArc() {
  return (
    <svg
      className="home-upload-arc"
      width="19"
      height="19"
      viewBox="0 0 19 19"
      role="img"
      aria-label="上传中"
    >
      <path
        d={arcPath(9.5, 9.5, 7.5, -0.9, -0.9 + 2.1)}
        fill="none"
        stroke="#ffffff"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function arcPath(cx: number, cy: number, radius: number, from: number, to: number): string {
  const x1 = cx + radius * Math.cos(from);
  const y1 = cy + radius * Math.sin(from);
  const x2 = cx + radius * Math.cos(to);
  const y2 = cy + radius * Math.sin(to);
  return `M ${x1.toFixed(3)} ${y1.toFixed(3)} A ${radius} ${radius} 0 0 1 ${x2.toFixed(3)} ${y2.toFixed(3)}`;
}
