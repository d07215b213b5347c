/*
 * Pins the fixed chrome texts and the code block settings, so that changing either one fails a
 * test.
 */
import { describe, expect, it } from 'vitest';
import { CodeBlockOptions, CorvelleLabels } from './labels.ts';

describe('labels and code options', () => {
  it('has the English chrome texts and no singular form of the more-rows text', () => {
    const labels = CorvelleLabels.standard;
    expect([labels.copyCode, labels.copyMarkdown, labels.copyCsv, labels.expand, labels.collapse]).toEqual([
      'Copy code',
      'Copy Markdown',
      'Copy CSV',
      'Expand',
      'Collapse',
    ]);
    expect([labels.moreRows(1), labels.moreRows(260)]).toEqual(['Show 1 more rows', 'Show 260 more rows']);
    // Both sides are the same frozen object, so the identity check answers and the comparison by
    // value isn't reached.
    expect(labels.equals(CorvelleLabels.standard)).toBe(true);
  });

  it('collapses code to two lines and never wraps it', () => {
    expect(CodeBlockOptions.standard).toMatchObject({ wrap: false, collapsedLines: 2 });
  });
});
