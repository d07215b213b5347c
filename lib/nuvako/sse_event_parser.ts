// Incremental server-sent-events parser with recovery rules for loosely framed JSON records.

import {
  SSE_LINE_PREFIX_CHARS,
  SSE_MAX_CHARS,
  SSE_RECOVERY_LOG_COUNT,
  SSE_RECOVERY_LOG_PREFIX,
} from './constants.ts';
import { consoleDebugPrinter, type DebugPrinter } from './debug_log.ts';
import { InlineResponseTooLarge } from './format_errors.ts';
import { firstNonSpace, JsonObjectScan, lastNonSpace, parsesAsJsonObject } from './json_object_probe.ts';
import { LinePieces } from './line_pieces.ts';
import { SseEvent } from './sse_event.ts';

/** Settings of one parser; tests shrink the cap and catch the debug line. */
export interface SseEventParserOptions {
  /** Where the one recovery line goes; the console's debug channel by default. */
  debugPrinter?: DebugPrinter;
  /** Longest line and longest joined event data, in UTF-16 code units. */
  maxChars?: number;
}

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const COLON = 0x3a;
const BOM = 0xfeff;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** A data line with content: "data:", optional white space, then a character that is not white space. */
const NON_EMPTY_DATA = /^data:\s*\S/;
/** A data line's beginning with no content yet. */
const BLANK_DATA = /^data:\s*$/;
const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Cuts text chunks into {@link SseEvent}s. Follows the event-stream field grammar and adds three
 * recovery rules: a data line holding a complete JSON object (or "[DONE]") is released at once, a
 * complete pending JSON record is released before a further data line that arrives without a blank
 * line, and the last event is flushed at the end of input. One parser serves one stream.
 */
export class SseEventParser {
  private readonly maxChars: number;
  private readonly debugPrinter: DebugPrinter;

  /** The line being assembled across chunks. */
  private readonly buffer = new LinePieces();
  /** The first characters of the buffered line, kept so a long line is recognised before it ends. */
  private prefix = '';
  /** The pending event's data lines joined with "\n", and how many lines there are. */
  private dataText = '';
  private dataCount = 0;
  /** First and last characters of the joined data other than JSON white space (-1: none yet). */
  private dataLead = -1;
  private dataTail = -1;
  /**
   * The brackets and strings of the joined data of two lines or more, so that a record spread over
   * lines is parsed once it closes, not at every line that ends with "}". The scan starts the first
   * time its answer is needed, over the data so far; the lines added since the last scan wait in
   * `unscanned`. Each character is scanned once.
   */
  private readonly dataScan = new JsonObjectScan();
  private scanStarted = false;
  private unscanned: string[] = [];
  /** Whether the pending data is "[DONE]" or a standalone JSON object; undefined until asked. */
  private dataIsRecord: boolean | undefined;
  private id: string | undefined;
  private event: string | undefined;
  private retry: number | undefined;
  /** The previous chunk ended in a lone CR: the line is complete, but an LF may still follow. */
  private crPending = false;
  private bomTested = false;
  private recoveryReported = false;
  /** Events released by the call in progress. */
  private out: SseEvent[] = [];

  constructor(options: SseEventParserOptions = {}) {
    this.maxChars = options.maxChars ?? SSE_MAX_CHARS;
    this.debugPrinter = options.debugPrinter ?? consoleDebugPrinter;
  }

  /**
   * Takes the next chunk of text and returns the events it completed, in order.
   * @throws InlineResponseTooLarge when a line or an event's data grows past the cap.
   */
  add(chunk: string): SseEvent[] {
    const out: SseEvent[] = [];
    this.out = out;
    const n = chunk.length;
    if (n === 0) return out;
    let pos = 0;
    if (!this.bomTested) {
      this.bomTested = true;
      if (chunk.charCodeAt(0) === BOM) pos = 1;
    }
    if (this.crPending) {
      this.crPending = false;
      this.finishLine();
      if (chunk.charCodeAt(pos) === LF) pos++;
    }
    let lf = chunk.indexOf('\n', pos);
    if (lf < 0) lf = n;
    let cr = chunk.indexOf('\r', pos);
    if (cr < 0) cr = n;
    while (lf < n || cr < n) {
      let end: number;
      let next: number;
      if (lf < cr) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        if (cr + 1 === n) {
          // A lone CR at the end of the chunk: the line is done, but an LF may open the next chunk.
          this.appendLine(chunk.slice(pos, end));
          this.crPending = true;
          return out;
        }
        next = chunk.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
      }
      if (this.buffer.length === 0) {
        pos = this.wholeLine(chunk, pos, end, next);
      } else {
        this.appendLine(chunk.slice(pos, end));
        this.finishLine(blankLineEnd(chunk, next) >= 0);
        pos = next;
      }
      if (lf < pos) {
        lf = chunk.indexOf('\n', pos);
        if (lf < 0) lf = n;
      }
      if (cr < pos) {
        cr = chunk.indexOf('\r', pos);
        if (cr < 0) cr = n;
      }
    }
    if (pos < n) this.appendLine(pos === 0 ? chunk : chunk.slice(pos));
    return out;
  }

  /**
   * Ends the input: finishes the buffered line and releases the pending event, blank line or not.
   * @throws InlineResponseTooLarge when the last line takes the event's data past the cap.
   */
  close(): SseEvent[] {
    this.out = [];
    if (this.crPending || this.buffer.length > 0) this.finishLine();
    this.crPending = false;
    this.takeEvent();
    return this.out;
  }

  /** The events that the last `add` or `close` completed before it failed. */
  completedBeforeFailure(): SseEvent[] {
    const out = this.out;
    this.out = [];
    return out;
  }

  /**
   * After an input error: releases a complete pending JSON record and drops everything else. A data
   * line received up to the error but not yet ended counts as finished, so a last record that lacks
   * only its line end is not lost.
   */
  takeEventsBeforeError(): SseEvent[] {
    this.out = [];
    try {
      if (this.crPending) {
        this.crPending = false;
        this.finishLine();
      } else if (this.prefix.startsWith('data:')) {
        this.finishLine();
        // A record completed by a line that never got its line end is a recovery too.
        if (this.out.length > 0) this.reportRecovery(1);
      }
    } catch (error) {
      // A line past the cap salvages nothing; the input's own error is the one to report.
      if (error instanceof InlineResponseTooLarge) return this.completedBeforeFailure();
      throw error;
    }
    if (!this.hasFields() && this.dataCount > 0 && this.pendingIsJsonObject()) {
      this.reportRecovery(1);
      this.takeEvent();
    }
    return this.completedBeforeFailure();
  }

  /**
   * Processes a line that arrived whole in `chunk` (from `start` to `end`, its line end before
   * `next`), with nothing buffered, and returns where the next line begins. Data lines and blank
   * lines, nearly every line of a reply, are taken without cutting the line out first, and a blank
   * line right after a data line is taken with it; the rules are those of {@link processLine}.
   */
  private wholeLine(chunk: string, start: number, end: number, next: number): number {
    const length = end - start;
    if (length === 0) {
      // A blank line never matches a data line with content, so nothing is released before it.
      this.takeEvent();
      return next;
    }
    // A blank line that follows in this chunk releases the event just the same, so the test for a
    // whole record is only needed when the line is the chunk's last or another field line follows.
    const blankEnd = blankLineEnd(chunk, next);
    if (!startsWithData(chunk, start)) {
      if (length > this.maxChars) throw new InlineResponseTooLarge();
      this.processLine(chunk.slice(start, end), blankEnd >= 0);
      return next;
    }
    if (this.dataText.length > 0 && this.dataText.length + length > this.maxChars) {
      this.checkJoinedLength(chunk.slice(start, start + SSE_LINE_PREFIX_CHARS), length);
    }
    if (length > this.maxChars) throw new InlineResponseTooLarge();
    if (this.dataCount > 0 && this.mayReleaseBefore(chunk.slice(start, end))) {
      this.reportRecovery(1);
      this.takeEvent();
    }
    const value = chunk.slice(chunk.charCodeAt(start + 5) === SPACE ? start + 6 : start + 5, end);
    if (blankEnd < 0) {
      this.addData(value);
      if (this.mayReleaseNow()) this.takeEvent();
      return next;
    }
    if (this.dataCount === 0 && !this.hasFields()) {
      // One data line and its blank line, the shape of nearly every record: no state to keep.
      this.out.push(new SseEvent(undefined, undefined, value, undefined));
    } else {
      this.addData(value);
      this.takeEvent();
    }
    return blankEnd;
  }

  /** Appends text to the buffered line, failing or releasing early when it grows too long. */
  private appendLine(text: string): void {
    if (this.prefix.length < SSE_LINE_PREFIX_CHARS) {
      this.prefix += text.slice(0, SSE_LINE_PREFIX_CHARS - this.prefix.length);
    }
    const length = this.buffer.length + text.length;
    if (this.dataText.length > 0 && this.dataText.length + length > this.maxChars) {
      this.checkJoinedLength(this.prefix, length);
    }
    if (length > this.maxChars) throw new InlineResponseTooLarge();
    this.buffer.append(text);
  }

  /**
   * A data line that would take the pending event's data past the cap releases a complete pending
   * JSON record first, or fails. So that the outcome does not depend on how the text was chunked,
   * the line is measured at no more than the cap (the longest it can grow before failing on its
   * own), and a line that so far holds only "data:" and white space is judged once more arrives.
   */
  private checkJoinedLength(prefix: string, lineLength: number): void {
    if (!prefix.startsWith('data:')) return;
    const valueLength = Math.min(lineLength, this.maxChars) - (prefix.charCodeAt(5) === SPACE ? 6 : 5);
    if (this.dataText.length + 1 + valueLength <= this.maxChars) return;
    if (this.mayReleaseBefore(prefix)) {
      this.reportRecovery(1);
      this.takeEvent();
      return;
    }
    const undecided =
      prefix.length < SSE_LINE_PREFIX_CHARS && BLANK_DATA.test(prefix) && this.plainRecordPending();
    if (!undecided) throw new InlineResponseTooLarge();
  }

  /** Takes the buffered line as complete; `blankFollows` as for {@link processLine}. */
  private finishLine(blankFollows = false): void {
    const line = this.buffer.take();
    this.prefix = '';
    this.processLine(line, blankFollows);
  }

  /**
   * Handles one complete line with the release rules around it. When a complete blank line is
   * known to follow, the test for a whole record is skipped: that blank line releases the same event.
   */
  private processLine(line: string, blankFollows = false): void {
    if (this.mayReleaseBefore(line)) {
      this.reportRecovery(1);
      this.takeEvent();
    }
    this.handleLine(line);
    if (line.length === 0 || (!blankFollows && this.mayReleaseNow())) this.takeEvent();
  }

  /** The field grammar: comments, "data", "id", "event", "retry"; other fields are ignored. */
  private handleLine(line: string): void {
    const n = line.length;
    if (n === 0 || line.charCodeAt(0) === COLON) return;
    const colon = line.indexOf(':');
    let field: string;
    let value: string;
    if (colon < 0) {
      field = line;
      value = '';
    } else {
      field = line.slice(0, colon);
      value = line.slice(line.charCodeAt(colon + 1) === SPACE ? colon + 2 : colon + 1);
    }
    switch (field) {
      case 'data':
        this.addData(value);
        break;
      case 'id':
        if (!value.includes('\u0000')) this.id = value;
        break;
      case 'event':
        this.event = value;
        break;
      case 'retry':
        this.retry = parseDecimal(value);
        break;
    }
  }

  /** Appends the value of a data line to the pending event. */
  private addData(value: string): void {
    if (this.dataCount === 0) {
      if (value.length > this.maxChars) throw new InlineResponseTooLarge();
      this.dataText = value;
    } else {
      if (this.dataText.length + 1 + value.length > this.maxChars) throw new InlineResponseTooLarge();
      this.dataText = `${this.dataText}\n${value}`;
    }
    this.dataCount++;
    this.dataIsRecord = undefined;
    if (this.dataLead < 0) this.dataLead = firstNonSpace(value, 0);
    const tail = lastNonSpace(value, value.length);
    if (tail >= 0) this.dataTail = tail;
    if (this.scanStarted) this.unscanned.push(value);
  }

  private hasFields(): boolean {
    return this.id !== undefined || this.event !== undefined || this.retry !== undefined;
  }

  /** One plain data line holding "[DONE]" or a JSON object is a whole record: release it at once. */
  private mayReleaseNow(): boolean {
    return this.dataCount === 1 && !this.hasFields() && this.pendingIsRecord();
  }

  /** A complete plain JSON record pending when a further data line with content arrives. */
  private mayReleaseBefore(line: string): boolean {
    return this.dataCount > 0 && this.mayBeRecord() && NON_EMPTY_DATA.test(line) && this.plainRecordPending();
  }

  /** A plain event (no id, event name or retry) whose data is "[DONE]" or a JSON object is pending. */
  private plainRecordPending(): boolean {
    return this.dataCount > 0 && !this.hasFields() && this.pendingIsRecord();
  }

  /** The cheap half of {@link pendingIsRecord}: "[DONE]", or text shaped like one closed object. */
  private mayBeRecord(): boolean {
    return this.mayBeObject() || (this.dataCount === 1 && this.dataText === '[DONE]');
  }

  /**
   * Text opening with "{" and closing with "}"; over two lines or more, also with its outermost object
   * closed at the end. One line is parsed as it is: a scan would cost as much as the parse.
   */
  private mayBeObject(): boolean {
    if (this.dataLead !== OPEN_BRACE || this.dataTail !== CLOSE_BRACE) return false;
    if (this.dataCount === 1) return true;
    if (!this.scanStarted) {
      this.scanStarted = true;
      this.dataScan.append(this.dataText);
    } else if (this.unscanned.length > 0) {
      for (const value of this.unscanned) {
        this.dataScan.append('\n');
        this.dataScan.append(value);
      }
      this.unscanned = [];
    }
    return this.dataScan.closed;
  }

  private pendingIsRecord(): boolean {
    if (this.dataIsRecord === undefined) {
      // Only text that can be an object is parsed, so most lines cost no parse, and a record spread
      // over many lines is parsed once it closes, not at every line that happens to end with "}".
      this.dataIsRecord =
        (this.dataCount === 1 && this.dataText === '[DONE]') ||
        (this.mayBeObject() && parsesAsJsonObject(this.dataText));
    }
    return this.dataIsRecord;
  }

  private pendingIsJsonObject(): boolean {
    return this.pendingIsRecord() && !(this.dataCount === 1 && this.dataText === '[DONE]');
  }

  /** Releases the pending event, if it has anything, and starts a fresh one. */
  private takeEvent(): void {
    if (this.dataCount === 0 && !this.hasFields()) return;
    this.out.push(new SseEvent(this.id, this.event, this.dataText, this.retry));
    this.id = undefined;
    this.event = undefined;
    this.retry = undefined;
    this.dataText = '';
    this.dataCount = 0;
    this.dataIsRecord = undefined;
    this.dataLead = -1;
    this.dataTail = -1;
    this.dataScan.reset();
    this.unscanned = [];
    this.scanStarted = false;
  }

  private reportRecovery(count: number): void {
    if (this.recoveryReported) return;
    this.recoveryReported = true;
    this.debugPrinter(`${SSE_RECOVERY_LOG_PREFIX}${SSE_RECOVERY_LOG_COUNT}${count}`);
  }
}

/** A decimal integer with an optional sign, or undefined when the text is not one. */
function parseDecimal(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  // Adding 0 turns "-0" into 0.
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/** Where a blank line that begins at `at` ends, when it is complete within the text, else -1. */
function blankLineEnd(text: string, at: number): number {
  const n = text.length;
  if (at >= n) return -1;
  const code = text.charCodeAt(at);
  if (code === LF) return at + 1;
  // A CR at the very end may still be joined by an LF from the next chunk.
  if (code !== CR || at + 1 === n) return -1;
  return text.charCodeAt(at + 1) === LF ? at + 2 : at + 1;
}

/** Whether the text at `at` begins with "data:". */
function startsWithData(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 0x64 &&
    text.charCodeAt(at + 1) === 0x61 &&
    text.charCodeAt(at + 2) === 0x74 &&
    text.charCodeAt(at + 3) === 0x61 &&
    text.charCodeAt(at + 4) === COLON
  );
}
