// The transcript list's scrolling: which messages are built, their measured heights, following the end of
// a growing reply, and keeping the content the user looks at in place while items above are built,
// measured or change size.
import type { Message } from '../chat_records.ts';
import { followAfterScroll, pinnedPosition } from './follow.ts';
import type { _HomeState } from './home_state.ts';
import {
  anchorShift,
  estimateHeight,
  type ItemWindow,
  itemWindow,
  LIST_BOTTOM,
  LIST_SIDES,
  LIST_TOP,
  MIN_EXTENT,
  type Placed,
} from './transcript_window.ts';

/** A measured height, valid at the width it was measured at. */
interface Measured {
  readonly height: number;
  readonly width: number;
}

/** An element near the top of the viewport and where it was in the list's content. */
interface Anchor {
  readonly node: Element;
  readonly offset: number;
}

/** Items are built within one viewport height above and below the viewport. */
const extentOf = (viewport: number) => Math.max(viewport, MIN_EXTENT);

/**
 * One transcript list's scrolling state, from its first build to its removal (a new conversation gets a
 * new one). A build asks {@link plan} which messages to build; the list element is attached once it is
 * on screen, and each built item is tracked while it is.
 */
export class TranscriptScroller {
  private readonly measured = new Map<string, Measured>();
  private readonly built = new Map<string, HTMLElement>();
  private observer: ResizeObserver | null = null;
  private el: HTMLElement | null = null;
  /** The last build: the messages' ids and heights (measured or estimated) and the built window. */
  private rendered: Placed & { window: ItemWindow } = {
    ids: [],
    heights: [],
    window: { start: 0, end: 0, before: 0, after: 0 },
  };
  /** The layout as the last settle saw it, for when the anchor element is gone. */
  private laid: Placed = { ids: [], heights: [] };
  /** The viewport's top (null until the list is laid out: taken as at the end), height and item width. */
  private top: number | null = null;
  private height: number;
  private width = 0;
  /** The position and the end as the list last placed them, and the end of the last painted frame. */
  private position = 0;
  private max = 0;
  private seen = 0;
  /** The part of the last shift that the browser's rounding of the position left out. */
  private rest = 0;
  /** Where the home's own jump (or the pinning) put the list. */
  private jumpTo: number | null = null;
  private anchor: Anchor | null = null;

  constructor(
    private readonly home: _HomeState,
    /** Asks for a build, when the window has to change. */
    private readonly rebuild: () => void,
  ) {
    this.height = home.viewport.height;
  }

  /** The window of a build of `messages`: near the viewport, by measured heights or estimates. */
  plan(messages: readonly Message[], fontSize: number): ItemWindow {
    const home = this.home;
    const width =
      this.width || Math.max(200, Math.min(home.viewport.width, home.contentMaxWidth) - LIST_SIDES);
    const heights = messages.map((message) => {
      const seen = this.measured.get(message.id);
      if (seen && Math.abs(seen.width - width) < 1) return seen.height;
      return estimateHeight(message, width, fontSize);
    });
    let total = 0;
    for (const height of heights) total += height;
    const window = itemWindow({
      heights,
      top: this.top === null ? total + LIST_BOTTOM - this.height : this.top - LIST_TOP,
      viewport: this.height,
      extent: extentOf(this.height),
    });
    this.rendered = { ids: messages.map((message) => message.id), heights, window };
    return window;
  }

  /** The list is on screen: it opens at its end, and follows sizes from now on. Returns the detach. */
  attach(el: HTMLElement, content: HTMLElement): () => void {
    this.el = el;
    const scroll = this.home.scroll;
    const jumped = () => {
      this.jumpTo = el.scrollTop;
    };
    // the home's own jumps to the end are not the user's scrolling
    scroll.attach({
      get scrollTop() {
        return el.scrollTop;
      },
      set scrollTop(value: number) {
        el.scrollTop = value;
        jumped();
      },
      get scrollHeight() {
        return el.scrollHeight;
      },
      get clientHeight() {
        return el.clientHeight;
      },
    });
    if (this.home.follow && el.clientHeight > 0) {
      el.scrollTop = el.scrollHeight - el.clientHeight;
      this.jumpTo = el.scrollTop;
    }
    this.position = el.scrollTop;
    this.max = el.scrollHeight - el.clientHeight;
    this.seen = this.max;
    this.home.bottom();
    this.observe(el);
    this.observe(content);
    return () => {
      this.observer?.disconnect();
      this.observer = null;
      this.el = null;
      scroll.attach(null);
    };
  }

  /** A built item is on screen; the returned function takes it away. */
  track(id: string, node: HTMLElement): () => void {
    this.built.set(id, node);
    this.observe(node);
    return () => {
      if (this.built.get(id) === node) this.built.delete(id);
      this.observer?.unobserve(node);
    };
  }

  private observe(node: Element): void {
    if (typeof ResizeObserver !== 'function') return;
    // the observer reports after layout, just before paint
    this.observer ??= new ResizeObserver(() => this.settle(true));
    this.observer.observe(node);
  }

  /**
   * After each build, and when a frame's layout changed the size of the list, of its content or of a
   * built item (`painting`): measures the built items, then keeps the list at its end while it follows,
   * or else the content at the top of the viewport where the user saw it; then asks for a build when the
   * window has to move.
   */
  settle(painting: boolean): void {
    const el = this.el;
    // a list that is not laid out (hidden) has nothing to measure
    if (!el || el.clientHeight === 0) return;
    this.height = el.clientHeight;
    this.width = Math.max(0, el.clientWidth - LIST_SIDES);
    const { rendered } = this;
    const now = rendered.heights.slice();
    for (let i = rendered.window.start; i < rendered.window.end; i++) {
      const id = rendered.ids[i] as string;
      const height = this.built.get(id)?.getBoundingClientRect().height ?? 0;
      if (height <= 0) continue;
      now[i] = height;
      this.measured.set(id, { height, width: this.width });
    }
    const placed = { ids: rendered.ids, heights: now };
    const to = pinnedPosition({
      userScrolling: this.home.scroll.userScrolling,
      follow: this.home.follow,
      oldMax: this.max,
      oldPosition: this.position,
      newMax: el.scrollHeight - el.clientHeight,
    });
    if (to !== null) {
      if (Math.abs(to - el.scrollTop) > 0.5) {
        el.scrollTop = to;
        this.jumpTo = el.scrollTop;
      }
      this.position = el.scrollTop;
      this.rest = 0;
    } else {
      const anchor = this.anchor;
      const moved =
        anchor?.node.isConnected === true
          ? this.offsetOf(anchor.node) - anchor.offset
          : anchorShift(this.laid, placed, el.scrollTop - LIST_TOP);
      // the browser rounds the position; what it leaves out goes with the next shift
      const shift = moved + this.rest;
      const current = el.scrollTop;
      // content that got shorter pulled the position up to its new end: the shift starts from where it was
      const clamped =
        this.top !== null && this.top > current && current >= el.scrollHeight - el.clientHeight - 0.5;
      const from = clamped ? (this.top as number) : current;
      this.rest = shift;
      if (Math.abs(from + shift - current) > 0.5) {
        el.scrollTop = from + shift;
        // not the user's scroll: the position before it moves along
        this.position += el.scrollTop - from;
        this.rest = shift - (el.scrollTop - from);
      }
    }
    this.max = el.scrollHeight - el.clientHeight;
    if (painting) this.seen = this.max;
    this.rendered = { ...rendered, heights: now };
    this.laid = placed;
    this.moved();
  }

  /** The list scrolled: the follow rules, then the window and the anchor at the new position. */
  readonly onScroll = (): void => {
    const el = this.el;
    if (!el) return;
    const home = this.home;
    const top = el.scrollTop;
    // a scroll that lands where the home's own jump went is not the user's
    const own = this.jumpTo !== null && Math.abs(top - this.jumpTo) < 1;
    const delta = top - this.position;
    const max = el.scrollHeight - el.clientHeight;
    // a move back that ends at the very end is the list's viewport growing (the composer shrank), which
    // pulls the position along, not the user scrolling toward older messages
    const pulled = delta < 0 && top >= max - 0.5;
    // a scroll event that found the list where it was (the list keeping its content in place) moved nothing
    if (own || Math.abs(delta) >= 0.5) {
      // measured against the end the user saw: content that grew since the last frame does not count yet
      const remaining = Math.max(0, Math.min(max, this.seen) - top);
      home.follow = followAfterScroll({ userDriven: !own && !pulled, delta, remaining });
    }
    this.jumpTo = null;
    this.position = top;
    this.moved();
  };

  /** A finger or the mouse button holds the list, or lets it go. */
  holding(value: boolean): void {
    this.home.scroll.userScrolling = value;
  }

  /** After the position changed: the anchor there, and a build when the window has to move. */
  private moved(): void {
    const el = this.el;
    if (!el) return;
    this.top = el.scrollTop;
    this.anchor = this.anchorAt(el);
    const { rendered } = this;
    const range = itemWindow({
      heights: rendered.heights,
      top: el.scrollTop - LIST_TOP,
      viewport: this.height,
      extent: extentOf(this.height),
    });
    if (range.start !== rendered.window.start || range.end !== rendered.window.end) this.rebuild();
  }

  /** Where `node` is in the list's content. */
  private offsetOf(node: Element): number {
    const el = this.el as HTMLElement;
    return node.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
  }

  /**
   * The element at the top of the viewport to keep in place: the built item there, or inside a reply the
   * markdown block there (a reply's blocks are laid out lazily too, and grow once they come near).
   */
  private anchorAt(el: HTMLElement): Anchor | null {
    const top = el.getBoundingClientRect().top;
    const { rendered } = this;
    let item: HTMLElement | null = null;
    for (let i = rendered.window.start; i < rendered.window.end && !item; i++) {
      const node = this.built.get(rendered.ids[i] as string);
      if (node && node.getBoundingClientRect().bottom > top) item = node;
    }
    if (!item) return null;
    // down the reply's tree of block columns to the block at the top
    let node: Element = item;
    let column = item.querySelector('.cv-col');
    while (column) {
      const block = firstBelow(column.children, top);
      if (!block) break;
      node = block;
      column = block.classList.contains('cv-col') ? block : null;
    }
    return { node, offset: this.offsetOf(node) };
  }
}

/** The first of `elements` (standing in order, top to bottom) whose bottom is below `top`, if any. */
function firstBelow(elements: HTMLCollection, top: number): Element | null {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((elements[middle] as Element).getBoundingClientRect().bottom > top) high = middle;
    else low = middle + 1;
  }
  return elements[low] ?? null;
}
