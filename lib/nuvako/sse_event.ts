// One server-sent event as the framing releases it.

/** The JSON form of an event: absent fields are left out. */
export interface SseEventJson {
  id?: string;
  event?: string;
  data: string;
  retryMillis?: number;
}

/** A released event: its id, event name, joined data lines and retry, as the stream gave them. */
export class SseEvent {
  constructor(
    /** The "id" field of the event, if it had one. */
    readonly id: string | undefined,
    /** The event name, if it had one. */
    readonly event: string | undefined,
    /** The event's data lines joined with "\n" ("" when it had none). */
    readonly data: string,
    /** The "retry" field as an integer, if it had a valid one. */
    readonly retryMillis: number | undefined,
  ) {}

  /** The JSON form, with the keys in the order id, event, data, retryMillis. */
  toJSON(): SseEventJson {
    return {
      ...(this.id !== undefined && { id: this.id }),
      ...(this.event !== undefined && { event: this.event }),
      data: this.data,
      ...(this.retryMillis !== undefined && { retryMillis: this.retryMillis }),
    };
  }
}
