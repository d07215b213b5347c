/*
 * Checks the values Plan derives from a quota reply: percentages left, reset texts, window hours
 * and the choice between API balance and fallback model. Each case builds a Plan from a small map
 * and a clock fixed at one moment, so the relative texts don't depend on when or in which time
 * zone the tests run. Reset times are written as offsets from that moment and pass through
 * parseDateTime like a real reply.
 */
import { describe, expect, it } from 'vitest';
import { Plan, parseDateTime } from './plan.ts';

/** 2026-03-10 23:50:00 local time: ten minutes before midnight, so hours and calendar days disagree. */
const now = new Date(2026, 2, 10, 23, 50, 0).getTime();
const plan = (map: Record<string, unknown>) => new Plan(map, () => now);
/** A local date-time text without an offset, `ms` from the fixed now. */
const localIn = (ms: number) => {
  // The fields are read in local time and written without an offset, which parseDateTime takes as
  // local again. Milliseconds are dropped, so offsets should be whole seconds.
  const d = new Date(now + ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
const minute = 60_000;
const day = 86_400_000;

describe('Plan', () => {
  // Used percentages are clamped to 0..100 before subtracting: 120 leaves 0 and -5 leaves 100. For
  // 41.6 the result 58.4 rounds to 58; unreadable values count as nothing used.
  it.each([
    [{}, 100],
    [{ windowPct: 120 }, 0],
    [{ windowPct: 41.6 }, 58],
    [{ windowPct: '41.6' }, 58],
    [{ windowPct: -5 }, 100],
    [{ windowPct: 'lots' }, 100],
    [{ windowPct: null }, 100],
  ])('remaining("window") of %j is %i', (map, expected) => {
    expect(plan(map).remaining('window')).toBe(expected);
  });

  // Dates are compared, not elapsed time: 40 minutes ahead is 00:30 on the next date, so it reads
  // as tomorrow, and 71.5 hours ahead falls three dates later. Negative day counts read as today.
  it.each([
    ['tomorrow at 00:30, forty minutes away', 40 * minute, '明天'],
    ['later today', -23 * 60 * minute + 10 * minute, '今天'],
    ['in the past', -3 * day, '今天'],
    ['the day after tomorrow', 2 * day, '后天'],
    ['in three calendar days', 3 * day - 30 * minute, '3天后'],
  ])('reset("week") counts calendar days: %s', (_label, offset, expected) => {
    expect(plan({ weekResetAt: localIn(offset) }).reset('week')).toBe(expected);
  });

  // Minutes are rounded up first, then hours from those minutes: 59 minutes and 1 second becomes
  // 60 minutes and so reads as 1 hour, while 61 minutes becomes 2 hours.
  it.each([
    [90_000, '2分钟后'],
    [61 * minute, '2小时后'],
    [60 * minute, '1小时后'],
    [59 * minute + 1_000, '1小时后'],
    [59 * minute, '59分钟后'],
    [30_000, '1分钟后'],
    [0, '现在'],
    [-5 * minute, '现在'],
  ])('reset("window") %i ms ahead reads %s, rounded up', (offset, expected) => {
    expect(plan({ windowResetAt: localIn(offset) }).reset('window')).toBe(expected);
  });

  // February 30 matches the pattern but rolls over to March 2, and the changed day number makes
  // parseDateTime return null.
  it.each([
    ['absent', undefined],
    ['not text', 1_773_000_000_000],
    ['not a date-time', 'soon'],
    ['an impossible date', '2026-02-30T10:00:00'],
  ])('reset reads "暂未消耗" when the reset time is %s', (_label, value) => {
    expect(plan({ windowResetAt: value, weekResetAt: value }).reset('window')).toBe('暂未消耗');
    expect(plan({ windowResetAt: value, weekResetAt: value }).reset('week')).toBe('暂未消耗');
  });

  it('reads a reset time with an offset in its own zone', () => {
    const at = new Date(now + 3 * minute).toISOString();
    expect(plan({ windowResetAt: at }).reset('window')).toBe('3分钟后');
    // The offset is subtracted to reach UTC: 12:00 at +08:00 is 04:00, and 12:00 at -0130 is
    // 13:30.
    expect(parseDateTime('2026-03-10T12:00:00+08:00')).toBe(Date.UTC(2026, 2, 10, 4));
    expect(parseDateTime('2026-03-10T12:00:00-0130')).toBe(Date.UTC(2026, 2, 10, 13, 30));
  });

  it.each([
    [{}, 5],
    [{ windowHours: 3.7 }, 3],
    [{ windowHours: '8' }, 8],
    [{ windowHours: true }, 5],
  ])('hours of %j is %i', (map, expected) => {
    expect(plan(map).hours).toBe(expected);
  });

  // The three values after the map are exceeded, useApiBalance and fallbackOnly. A false in the
  // settings still wins over true on the reply, because the lookup moves on just for null or
  // undefined.
  it.each([
    ['exceeded without API balance', { exceeded: true }, true, false, true],
    [
      'exceeded with the balance switch inside apiBalance',
      { exceeded: true, apiBalance: { useApiBalance: true } },
      true,
      true,
      false,
    ],
    [
      'exceeded with the switch on the reply itself',
      { exceeded: true, useApiBalance: true },
      true,
      true,
      false,
    ],
    [
      'the settings switch winning over the reply',
      { exceeded: true, apiBalance: { useApiBalance: false }, useApiBalance: true },
      true,
      false,
      true,
    ],
    [
      'settings under api_balance',
      { exceeded: true, api_balance: { useApiBalance: true } },
      true,
      true,
      false,
    ],
    ['"exceeded" not the value true', { exceeded: 'true' }, false, false, false],
  ])('%s', (_label, map, exceeded, useApiBalance, fallbackOnly) => {
    const p = plan(map);
    expect([p.exceeded, p.useApiBalance, p.fallbackOnly]).toEqual([exceeded, useApiBalance, fallbackOnly]);
  });

  it('gives a copy of the API-balance settings and the fallback model id only as text', () => {
    const settings = { useApiBalance: true, balanceYuan: 3 };
    const p = plan({ apiBalance: settings, fallbackModelId: 'obri-mini' });
    const copy = p.apiBalance;
    // This write lands on the copy the getter spread out, so the reply's own settings keep 3.
    copy.balanceYuan = 99;
    expect(p.apiBalance).toEqual(settings);
    expect(p.fallback).toBe('obri-mini');
    expect(plan({ apiBalance: 'on', fallbackModelId: 12 }).apiBalance).toEqual({});
    expect(plan({ fallbackModelId: 12 }).fallback).toBeNull();
  });
});
