// LiveSvg: an SVG drawing shown as a picture while its text still streams in, decoded at most every 75 ms,
// with its colours adapted to the theme; full screen it pans and zooms from 1x to 12x.
import './reply_widgets.css';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useReducer,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { decodeSvgPicture, type SvgPicture } from '../platform/svg_picture.ts';
import { cssColor } from '../ui/color.ts';
import { useTheme } from '../ui/theme_scope.tsx';
import { LineColors } from './live_svg_colors.ts';
import { LiveSvgSchedule } from './live_svg_schedule.ts';
import { ProcessingLabel } from './processing_label.tsx';

export const LIVE_SVG_TEXT = { incomplete: '图形未完整生成，可查看代码' } as const;
/** Height of the box shown before there is a picture. */
export const LIVE_SVG_EMPTY_HEIGHT = 104;
/**
 * The limits of liveSvgHeight, in px.
 */
export const LIVE_SVG_MIN_HEIGHT = 92;
export const LIVE_SVG_MAX_HEIGHT = 520;
export const LIVE_SVG_MAX_ZOOM = 12;

/** The height of a drawing `width` x `height` shown `available` px wide: by its aspect, within the limits. */
export function liveSvgHeight(available: number, width: number, height: number): number {
  // At 400 px available, a 200 x 100 drawing gets 200 px, a 1000 x 100 one is raised from 40 to
  // 92, and a 100 x 200 one is lowered from 800 to 520.
  return Math.min(LIVE_SVG_MAX_HEIGHT, Math.max(LIVE_SVG_MIN_HEIGHT, available / (width / height)));
}

function decode(snapshot: string, lineColor: number): Promise<SvgPicture> {
  // Made per decode, so a running decode keeps the line colour it began with.
  const colors = new LineColors(lineColor);
  return decodeSvgPicture(snapshot, {
    currentColor: cssColor(lineColor),
    mapColor: (element, attribute, argb) => colors.substitute(element, attribute, argb),
  });
}

export interface LiveSvgProps {
  readonly code: string;
  /**
   * Whether `code` is final: it is then decoded without waiting, and a failure may be shown.
   */
  readonly complete: boolean;
  readonly interactive: boolean;
  /** Tells the owner which picture is shown (the artifact's PNG export draws it). */
  readonly onPicture?: (picture: SvgPicture | null) => void;
}

export function LiveSvg({ code, complete, interactive, onPicture }: LiveSvgProps): ReactNode {
  const theme = useTheme();
  // The picture lives in the schedule, outside React's state, so counting up is what makes the
  // component render again.
  const [, changed] = useReducer((count: number) => count + 1, 0);
  // The initializer keeps one schedule across renders; a new one each time would lose its picture
  // and timer.
  const [schedule] = useState(() => new LiveSvgSchedule<SvgPicture>({ decode, changed }));
  useEffect(() => () => schedule.dispose(), [schedule]);
  // Stands before the effect that hands over the code: effects run in order, so the first decode
  // already has its colour.
  useEffect(() => {
    schedule.setLineColor(theme.scheme.onSurface);
  }, [schedule, theme.scheme.onSurface]);
  useEffect(() => {
    schedule.configure(code, complete);
  }, [schedule, code, complete]);
  const picture = schedule.picture;
  // The schedule releases a picture once it is replaced or the component unmounts, so the owner
  // should not hold on to an earlier one.
  useEffect(() => {
    onPicture?.(picture);
  }, [onPicture, picture]);

  if (picture === null) {
    // While the text still streams, an unusable state is normal and shows as processing.
    const failed = complete && schedule.incomplete;
    return (
      <div
        className={`live-svg-empty${failed ? ' live-svg-failed' : ''}${interactive ? ' live-svg-interactive' : ''}`}
      >
        {failed ? LIVE_SVG_TEXT.incomplete : <ProcessingLabel />}
      </div>
    );
  }
  // The viewer stays mounted when a newer picture arrives, so zoom and position survive it.
  if (interactive) return <ZoomViewer picture={picture} />;
  return (
    <img
      className="live-svg-picture"
      data-key="svg-picture"
      src={picture.url}
      alt=""
      draggable={false}
      style={{ aspectRatio: `${picture.width} / ${picture.height}` }}
    />
  );
}

/**
 * A point p of the unscaled picture lies at x + p * scale in the box, which takes the picture's
 * top left corner as the origin of the transform.
 */
interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Keeps the picture covering its box: no panning past its edges. */
function clampView(view: View, width: number, height: number): View {
  const scale = Math.min(LIVE_SVG_MAX_ZOOM, Math.max(1, view.scale));
  // In a box 300 px wide at scale 2, x may run from -300 to 0; at scale 1 both ends are 0, so the
  // picture cannot be moved.
  const minX = width - width * scale;
  const minY = height - height * scale;
  return { scale, x: Math.min(0, Math.max(minX, view.x)), y: Math.min(0, Math.max(minY, view.y)) };
}

function ZoomViewer({ picture }: { picture: SvgPicture }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The last position of each pressed pointer by id, in a ref because a change here needs no
  // render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const zoomAt = (factor: number, cx: number, cy: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    // Works from the latest view, so several events before one render add up.
    setView((v) => {
      const scale = Math.min(LIVE_SVG_MAX_ZOOM, Math.max(1, v.scale * factor));
      const px = cx - rect.left;
      const py = cy - rect.top;
      // Keeps the point under the cursor in place: from scale 1 to 2 at px 100 with x 0, x becomes
      // -100, and -100 + 100 * 2 is 100 again. The scale is limited first, so zooming on at the
      // limit does not shift the picture.
      const next = { scale, x: px - ((px - v.x) * scale) / v.scale, y: py - ((py - v.y) * scale) / v.scale };
      return clampView(next, rect.width, rect.height);
    });
  };
  // Exponential, so scrolling back by the same amount undoes the zoom: a deltaY of -100 gives
  // about 1.4, and 100 its inverse.
  const onWheel = (event: WheelEvent) => zoomAt(Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
  const onPointerDown = (event: PointerEvent) => {
    // With capture, a drag goes on when the pointer leaves the box.
    (event.target as Element).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse moving without a press has no entry and does nothing.
    if (!last) return;
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    // In a pinch each event moves one finger while the other counts at its last position. Fingers
    // going from 100 to 150 px apart zoom by 1.5 around their midpoint.
    if (pointers.current.size === 2) {
      const other = [...pointers.current.entries()].find(([id]) => id !== event.pointerId)?.[1];
      if (other) {
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(event.clientX - other.x, event.clientY - other.y);
        // Two fingers on the same spot have no ratio to zoom by.
        if (before > 0) zoomAt(after / before, (event.clientX + other.x) / 2, (event.clientY + other.y) / 2);
      }
    } else {
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      setView((v) => clampView({ scale: v.scale, x: v.x + dx, y: v.y + dy }, rect.width, rect.height));
    }
    // Stored last, since the steps above measure from the previous position.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerUp = (event: PointerEvent) => pointers.current.delete(event.pointerId);
  const onKeyDown = (event: KeyboardEvent) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    const centre = [rect.left + rect.width / 2, rect.top + rect.height / 2] as const;
    // 1.25 and 0.8 are inverses, so one step in and one out restore the scale unless a limit cut
    // in.
    if (event.key === '+' || event.key === '=') zoomAt(1.25, ...centre);
    else if (event.key === '-') zoomAt(0.8, ...centre);
    else if (event.key === '0') setView({ scale: 1, x: 0, y: 0 });
    else return;
    // Reached only for the keys handled above; others, such as Tab, keep their normal effect.
    event.preventDefault();
  };
  return (
    <div
      ref={box}
      className="live-svg-viewer"
      role="slider"
      aria-valuemin={1}
      aria-valuemax={LIVE_SVG_MAX_ZOOM}
      aria-valuenow={Math.round(view.scale * 10) / 10}
      aria-label="SVG 图形缩放"
      tabIndex={0}
      onKeyDown={onKeyDown}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => setView({ scale: 1, x: 0, y: 0 })}
    >
      <img
        data-key="svg-picture"
        src={picture.url}
        alt=""
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}
