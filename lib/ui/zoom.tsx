// zoom: a full-screen page that shows a picture the user can pan and pinch-zoom.
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from 'react';
import type { BuildContext } from './build_context.ts';
import { ZOOM_MAX_SCALE } from './constants.ts';
import { Header } from './header.tsx';
import { pushPage } from './push_page.tsx';
import { rem } from './text_size.ts';

/** Options of {@link zoom}. */
export interface ZoomOptions {
  title?: string;
}

/** Opens `bytes` (an encoded picture) on a page of its own; settles when that page closes. */
export async function zoom(context: BuildContext, bytes: Uint8Array, { title = '图片' }: ZoomOptions = {}) {
  await pushPage<void>(context, <ZoomPage bytes={bytes} title={title} />);
}

function ZoomPage({ bytes, title }: { bytes: Uint8Array; title: string }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        height: '100%',
        background: 'var(--palette-page)',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <Header title={title} fontSize={17} />
      <ZoomView bytes={bytes} />
    </div>
  );
}

/**
 * Scale 1 is the fitted size, and x and y are screen pixels from the centre. The translation
 * stands before the scale in the transform, so a 10 px drag moves the picture 10 px at every
 * scale.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (s: number) => Math.min(ZOOM_MAX_SCALE, Math.max(1, s));

/** The picture, fitted and centred; drag pans, pinch or Ctrl+wheel zooms between 1 and 8 times. */
function ZoomView({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last position of each pressed pointer, by id. A ref lets the next event read it at once,
  // without a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second pointer landed; null when no pinch is running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // An object URL keeps its Blob in memory until revoked, so the cleanup releases it when the
  // bytes change or the page closes.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(made);
    setFailed(false);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  // Measures the first two pointers in order of landing; updating a Map entry keeps its place, so
  // the pair stays the same during a pinch. Gives 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // With capture, moves keep arriving after the pointer leaves the element; the optional call
    // skips environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      const start = pinch.current;
      // Scales from the start of the pinch, not from the last move, so clamping leaves no drift:
      // 100 px at scale 2 spread to 150 px gives 3.
      setView((v) => ({ ...v, scale: clampScale((start.scale * spread()) / start.distance) }));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      // At scale 1 a drag is ignored, which keeps the fitted picture centred.
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // A picture back at its fitted size also loses its offset, or it would rest off centre where
    // dragging cannot move it.
    setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (!e.ctrlKey) return;
    setView((v) => {
      // The exponential makes opposite turns cancel: a delta of -200 takes 1 to about 2.72, and
      // 200 brings it back to 1.
      const scale = clampScale(v.scale * Math.exp(-e.deltaY / 200));
      return scale <= 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale };
    });
  };

  return (
    <div
      style={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      {failed ? (
        <span style={{ color: 'var(--palette-hint)', fontSize: rem(15) }}>图片无法加载</span>
      ) : (
        url && (
          <img
            src={url}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              userSelect: 'none',
            }}
          />
        )
      )}
    </div>
  );
}
