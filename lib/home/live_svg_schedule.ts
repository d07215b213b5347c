// When a live SVG drawing is decoded: one decode at a time, at most one every 75 ms while the text streams,
// at once when it is final, never the same snapshot twice; the last good picture stays until a new one.
import { systemClock, type Timers } from '../clock.ts';
import { svgSnapshot } from './live_svg_snapshot.ts';

/** A streaming drawing is decoded at most this often. */
export const LIVE_SVG_THROTTLE_MS = 75;

/** A decoded drawing with its size in SVG units; `release` frees what it holds. */
export interface LiveSvgPicture {
  readonly width: number;
  readonly height: number;
  release(): void;
}

/** What the schedule needs of its host. */
export interface LiveSvgHost<P extends LiveSvgPicture> {
  /** Decodes a snapshot drawn with `lineColor`; may fail. */
  decode(snapshot: string, lineColor: number): Promise<P>;
  /** The picture or the incomplete flag changed. */
  changed(): void;
  timers?: Timers;
}

/** The decode state of one live drawing. */
export class LiveSvgSchedule<P extends LiveSvgPicture> {
  /** The last decoded picture, or null. */
  picture: P | null = null;
  /** The last finished attempt gave nothing drawable. */
  incomplete = false;
  private code = '';
  private complete = false;
  private lineColor: number | null = null;
  private timer: unknown = null;
  private decoding = false;
  private dirty = false;
  private lastSnapshot: string | null = null;
  private disposed = false;
  private readonly timers: Timers;

  constructor(private readonly host: LiveSvgHost<P>) {
    this.timers = host.timers ?? systemClock;
  }

  /** A new text or completeness; a change of either asks for a decode. */
  configure(code: string, complete: boolean): void {
    if (code === this.code && complete === this.complete) return;
    this.code = code;
    this.complete = complete;
    if (this.lineColor !== null) this.schedule();
  }

  /** The theme's line colour; a new one re-decodes the same snapshot with it. */
  setLineColor(color: number): void {
    if (color === this.lineColor) return;
    this.lineColor = color;
    this.lastSnapshot = null;
    this.schedule();
  }

  /** Requests a decode: at once when final, else after the throttle (a pending timer is kept as it is). */
  schedule(): void {
    if (this.disposed) return;
    this.dirty = true;
    if (this.decoding) return;
    if (this.complete) {
      this.cancelTimer();
      void this.decode();
      return;
    }
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.decode();
    }, LIVE_SVG_THROTTLE_MS);
  }

  /** Decodes the current text when it gives a new snapshot. */
  async decode(): Promise<void> {
    if (this.disposed || this.decoding || this.lineColor === null) return;
    this.dirty = false;
    const snapshot = svgSnapshot(this.code);
    if (snapshot === null) {
      if (this.incomplete !== this.complete) {
        this.incomplete = this.complete;
        this.host.changed();
      }
      return;
    }
    if (snapshot === this.lastSnapshot) return;
    this.lastSnapshot = snapshot;
    this.decoding = true;
    try {
      const picture = await this.host.decode(snapshot, this.lineColor);
      const drawable =
        Number.isFinite(picture.width) &&
        Number.isFinite(picture.height) &&
        picture.width > 0 &&
        picture.height > 0;
      if (this.disposed || !drawable) {
        picture.release();
        if (!this.disposed) this.fail();
      } else {
        const previous = this.picture;
        this.picture = picture;
        this.incomplete = false;
        this.host.changed();
        previous?.release();
      }
    } catch {
      if (!this.disposed) this.fail();
    } finally {
      this.decoding = false;
      if (!this.disposed && this.dirty) this.schedule();
    }
  }

  /** Cancels the timer and frees the picture; a decode still running frees its own result. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.picture?.release();
    this.picture = null;
  }

  private fail(): void {
    this.incomplete = true;
    this.host.changed();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
