// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelleView } from '../corvelle_view.tsx';
import { lightScheme } from '../test_support/schemes.ts';
import { CorvelleTheme } from '../theme/corvelle_theme.ts';
import { selectionCopyText } from './copy_handler.ts';

// Unmounts the rendered tree after each test, so its views are gone from the document before the
// next selection is made.
afterEach(cleanup);

const theme = CorvelleTheme.fromColorScheme(lightScheme);

describe('the copy handler', () => {
  it('answers a selection inside one view, also when only white space around it is selected', () => {
    const { container } = render(
      <div>
        <p className="outside">user text</p>
        <div className="host">
          {'  '}
          <CorvelleView source={'- a\n- b'} theme={theme} />
        </div>
      </div>,
    );
    const selection = document.getSelection() as Selection;
    const host = container.querySelector('.host') as Element;
    // The range starts and ends in the host, outside the view's root, so it is clipped to the root
    // and the leftover spaces trim to nothing.
    selection.selectAllChildren(host);
    expect(selectionCopyText(selection)).toBe('- a\n- b');
    // text outside the view is selected too: the copy is left to the page
    selection.selectAllChildren(container);
    // Still only one root is hit, but "user text" remains once the view's own text is taken out.
    expect(selectionCopyText(selection)).toBeNull();
    selection.removeAllRanges();
    expect(selectionCopyText(selection)).toBeNull();
  });

  it('leaves a selection across two views to the page', () => {
    const { container } = render(
      <div>
        <CorvelleView source="one" theme={theme} />
        <CorvelleView source="two" theme={theme} />
      </div>,
    );
    const selection = document.getSelection() as Selection;
    // Both roots meet the range, and a count of hits other than one gives null before any text is
    // compared.
    selection.selectAllChildren(container);
    expect(selectionCopyText(selection)).toBeNull();
  });
});
