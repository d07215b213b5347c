/*
 * Checks with tables of sample replies how loosely typed service data becomes a progress record.
 * Seconds, the running flag and image progress each have a table of their own, and
 * `statusFromReply` is checked on whole records that combine them. The samples lean towards wrong
 * types and edge values, where a reply must still give a usable status.
 */
import { describe, expect, it } from 'vitest';
import { imageStatus, secondsFrom, statusFromReply, stillRunning } from './generation_status.ts';

describe('statusFromReply', () => {
  // Here 12,999 ms is cut to 12 and progress 150 is held at 99, while "0" is raised to 1. 42.5 is
  // no integer, so the progress is unknown. An empty phase counts as present and wins over the
  // label.
  it.each([
    [
      'milliseconds cut to whole seconds, a phase, progress over 99',
      { running: true, elapsedMs: 12_999, phase: '检索资料', progress: 150 },
      { seconds: 12, label: '检索资料', progress: 99, image: false },
    ],
    [
      'elapsed seconds as text and an image kind',
      { status: 'running', elapsed: '7', kind: 'image' },
      { seconds: 7, label: '正在后台生成', progress: null, image: true },
    ],
    [
      'a progress that is not an integer',
      { running: true, progress: 42.5, label: '思考中' },
      { seconds: 0, label: '思考中', progress: null, image: false },
    ],
    [
      'rounded seconds, a progress text below 1 and the image phase',
      { state: 'running', elapsedSeconds: 3.6, phase: 'image_progress', progress: '0' },
      { seconds: 4, label: 'image_progress', progress: 1, image: true },
    ],
    [
      'values of the wrong types',
      {
        running: true,
        elapsedMs: '5000',
        duration: 'long',
        phase: 5,
        progress: { value: 3 },
        kind: ['image'],
      },
      { seconds: 0, label: '5', progress: null, image: false },
    ],
    [
      'an empty phase, which lets the screen choose its words',
      { running: true, elapsedMs: 61_000, phase: '', label: '不用' },
      { seconds: 61, label: '', progress: null, image: false },
    ],
  ])('reads %s', (_name, reply, status) => {
    expect(statusFromReply(reply)).toEqual(status);
  });
});

describe('secondsFrom', () => {
  // Milliseconds are cut (2,500 gives 2), other numbers rounded (9.5 gives 10). The first value
  // present decides: "x" is unreadable and gives 0, although a usable 5 follows it.
  it.each([
    [{ elapsedMs: 999 }, 0],
    [{ elapsedMs: 2_500, elapsedSeconds: 9 }, 2],
    [{ elapsedSeconds: null, elapsed: 9.5 }, 10],
    [{ elapsed: ' 12 ' }, 12],
    [{ duration: '1.5' }, 0],
    [{ elapsedSeconds: 'x', elapsed: 5 }, 0],
    [{}, 0],
  ])('reads %j as %i', (reply, seconds) => {
    expect(secondsFrom(reply)).toBe(seconds);
  });
});

describe('stillRunning', () => {
  // `running` must be the boolean true; the text "true" does not count.
  it.each([
    [{ running: true }, true],
    [{ status: 'running' }, true],
    [{ state: 'running' }, true],
    [{ running: 'true' }, false],
    [{ running: false, status: 'done' }, false],
    [{ ok: true }, false],
  ])('reads %j as %s', (reply, running) => {
    expect(stillRunning(reply)).toBe(running);
  });
});

describe('imageStatus', () => {
  // A fraction such as 0.2 is raised to the lowest shown percent, 1, and an empty stage gets the
  // default label.
  it.each([
    [
      { stage: '上色', progress: 57 },
      { seconds: 0, label: '上色', progress: 57, image: true },
    ],
    [
      { stage: '', progress: 0.2 },
      { seconds: 0, label: '正在生成图片', progress: 1, image: true },
    ],
    [null, { seconds: 0, label: '正在生成图片', progress: null, image: true }],
  ])('of %j', (progress, status) => {
    expect(imageStatus(progress)).toEqual(status);
  });
});
