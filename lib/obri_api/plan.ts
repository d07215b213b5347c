// The account's quota plan: the quota reply with the values the plan card and the API quota page show.
import { isJsonObject, type JsonObject, parseNumber, textForm } from './text_form.ts';

/** Window length in hours when the reply does not give one. */
const defaultWindowHours = 5;
/** The reset text of a counter that has not been used yet. */
const unusedText = '暂未消耗';
const minuteMs = 60_000;
const dayMs = 86_400_000;

/**
 * An ISO 8601 date-time: a date, optionally a time with seconds and fraction, optionally "Z" or an offset.
 * A time without an offset is local time.
 */
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Epoch milliseconds of an ISO 8601 date-time text, or null when it is not one. */
export function parseDateTime(text: string): number | null {
  const match = dateTimePattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
    // a day past the month's end rolls over; that is not a date
    return local.getDate() === parts[2] ? local.getTime() : null;
  }
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms);
  if (new Date(utc).getUTCDate() !== parts[2]) return null;
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.replace(':', '');
  const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
  return utc - (zone.startsWith('-') ? -offset : offset) * minuteMs;
}

/** Whole calendar days from the local date of `from` to the local date of `to`. */
function calendarDays(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  const day = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day(b) - day(a)) / dayMs);
}

/**
 * The quota reply ("/api/obri-ai/quota") with its derived values, each computed when asked. Reset texts are
 * relative to `now`, the local clock unless another is given.
 */
export class Plan {
  constructor(
    /** The reply as the service sent it. */
    readonly map: JsonObject,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The quota window is used up. */
  get exceeded(): boolean {
    return this.map.exceeded === true;
  }

  /** The API-balance settings ("apiBalance", else "api_balance"), as a copy; empty when there are none. */
  get apiBalance(): JsonObject {
    const { apiBalance, api_balance } = this.map;
    if (isJsonObject(apiBalance)) return { ...apiBalance };
    if (isJsonObject(api_balance)) return { ...api_balance };
    return {};
  }

  /**
   * The raw "useApiBalance" the reply holds: the settings' own, else the reply's; undefined when neither
   * is there.
   */
  get apiBalanceChoice(): unknown {
    return this.apiBalance.useApiBalance ?? this.map.useApiBalance ?? undefined;
  }

  /** The account's API balance is used once the window is used up. */
  get useApiBalance(): boolean {
    return this.apiBalanceChoice === true;
  }

  /** Only the fallback model may be used now. */
  get fallbackOnly(): boolean {
    return this.exceeded && !this.useApiBalance;
  }

  /** The model that stays usable when the window is used up; null when the reply names none as text. */
  get fallback(): string | null {
    const id = this.map.fallbackModelId;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** The rolling window in whole hours: "windowHours" as a number (or numeric text), truncated; 5 without. */
  get hours(): number {
    const text = textForm(this.map.windowHours);
    const value = text === undefined ? undefined : parseNumber(text);
    return value === undefined ? defaultWindowHours : Math.trunc(value);
  }

  /** Percent left of a counter ("window" or "week"): 100 minus its used percentage clamped to 0..100. */
  remaining(prefix: string): number {
    const text = textForm(this.map[`${prefix}Pct`]);
    const used = (text === undefined ? undefined : parseNumber(text)) ?? 0;
    return Math.round(100 - Math.min(100, Math.max(0, used)));
  }

  /**
   * When a counter resets, as a relative text: for "week" in calendar days ("今天", "明天", "后天", "N天后"),
   * otherwise in minutes rounded up ("现在", "N分钟后") or hours rounded up ("N小时后"); "暂未消耗" when the
   * reply gives no date-time.
   */
  reset(prefix: string): string {
    const value = this.map[`${prefix}ResetAt`];
    const at = typeof value === 'string' ? parseDateTime(value) : null;
    if (at === null) return unusedText;
    const now = this.now();
    if (prefix === 'week') {
      const days = calendarDays(now, at);
      if (days < 1) return '今天';
      if (days === 1) return '明天';
      if (days === 2) return '后天';
      return `${days}天后`;
    }
    const minutes = Math.ceil((at - now) / minuteMs);
    if (minutes < 1) return '现在';
    if (minutes < 60) return `${minutes}分钟后`;
    return `${Math.ceil(minutes / 60)}小时后`;
  }
}
