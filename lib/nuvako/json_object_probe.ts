// Tells whether text is one standalone JSON object, following the text as it grows so that the parse
// runs only once the text has the shape of a closed object.

/**
 * Whether text is a JSON object. Callers first rule out what cannot be one: text whose first and last
 * characters other than white space are not "{" and "}", or that {@link JsonObjectScan} finds not closed.
 */
export function parsesAsJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Only white space so far. */
const BEFORE = 0;
/** Inside the outermost object. */
const INSIDE = 1;
/** The outermost object has closed with "}", and only white space follows. */
const CLOSED = 2;
/** No text that begins like this one is a JSON object. */
const NEVER = 3;

/**
 * Follows the brackets and strings of text appended piece by piece, reading each character once. For
 * any text that JSON.parse reads as an object, the scan ends closed: the object's own brackets are the
 * only ones that bring the depth back to zero, and only white space may follow. Text that is not closed
 * therefore needs no parse, and text that went past a closed object, or opened with anything but "{",
 * never becomes one however it grows.
 */
export class JsonObjectScan {
  private state = BEFORE;
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** The text so far is shaped like one closed object; only a parse tells whether it is one. */
  get closed(): boolean {
    return this.state === CLOSED;
  }

  /** Takes in the next piece of the text. */
  append(text: string): void {
    const n = text.length;
    let i = 0;
    if (this.state === BEFORE) {
      while (i < n && isJsonSpace(text.charCodeAt(i))) i++;
      if (i === n) return;
      if (text.charCodeAt(i) !== OPEN_BRACE) {
        this.state = NEVER;
        return;
      }
      this.state = INSIDE;
      this.depth = 1;
      i++;
    }
    if (this.state === INSIDE) i = this.scanInside(text, i);
    if (this.state === CLOSED) {
      while (i < n && isJsonSpace(text.charCodeAt(i))) i++;
      if (i < n) this.state = NEVER;
    }
  }

  /** Starts over, for the text of the next event. */
  reset(): void {
    this.state = BEFORE;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }

  /** Scans inside the outermost object from `i`; returns where the object closed, or the end. */
  private scanInside(text: string, from: number): number {
    const n = text.length;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    let i = from;
    for (; i < n; i++) {
      const code = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (code === BACKSLASH) escaped = true;
        else if (code === QUOTE) inString = false;
      } else if (code === QUOTE) {
        inString = true;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) {
          // An object's text ends with the "}" that closes it; a "]" here closes nothing it opened.
          this.state = code === CLOSE_BRACE ? CLOSED : NEVER;
          i++;
          break;
        }
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return i;
  }
}

/** The code of the first character at or after `from` that is not JSON white space, or -1. */
export function firstNonSpace(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isJsonSpace(code)) return code;
  }
  return -1;
}

/** The code of the last character before `end` that is not JSON white space, or -1. */
export function lastNonSpace(text: string, end: number): number {
  for (let i = end - 1; i >= 0; i--) {
    const code = text.charCodeAt(i);
    if (!isJsonSpace(code)) return code;
  }
  return -1;
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}
