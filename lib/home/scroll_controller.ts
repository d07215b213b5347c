// The transcript's scroll position as the home state reads and moves it.

/** What the controller needs of the scrolling element. */
export interface Scrollable {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The transcript list's scroll position: attached while the list is on screen. */
export class ScrollController {
  private element: Scrollable | null = null;
  /** A finger or the mouse wheel is moving the list right now. */
  userScrolling = false;

  attach(element: Scrollable | null): void {
    this.element = element;
    if (!element) this.userScrolling = false;
  }

  /** Whether a list is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  /** How far the end lies below the viewport; 0 without a list. */
  get remaining(): number {
    const el = this.element;
    if (!el) return 0;
    return Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
  }

  /** Jumps to the end, without animation. */
  jumpToEnd(): void {
    const el = this.element;
    if (el) el.scrollTop = el.scrollHeight - el.clientHeight;
  }
}
