// A batch of consecutive short paragraphs shown as one block-list item.
import type { ReactElement } from 'react';
import type { BlockNode } from '../../core/index.ts';
import { CopyAttr, groupAttrs } from '../selection/copy_contract.ts';
import { type CorvelleRenderer, gapStyle } from './block_builder.tsx';

/** The paragraphs of one batch with the block gap between them; only the last can be the live tail. */
export function paragraphRun(
  renderer: CorvelleRenderer,
  paragraphs: readonly BlockNode[],
  isLast: boolean,
  gap: number,
): ReactElement {
  const key = (paragraphs[0] as BlockNode).span.start;
  if (paragraphs.length === 1) {
    return renderer.build(paragraphs[0] as BlockNode, isLast, { gap, className: 'cv-item', itemKey: key });
  }
  const last = paragraphs.length - 1;
  return (
    <div
      className="cv-block cv-item cv-run"
      style={gapStyle(gap)}
      {...groupAttrs('\n\n')}
      {...{ [CopyAttr.itemKey]: key }}
    >
      {paragraphs.map((node, i) =>
        renderer.build(
          node,
          isLast && i === last,
          { gap: i === 0 ? 0 : renderer.spacingBetween(paragraphs[i - 1] as BlockNode) },
          node.span.start,
        ),
      )}
    </div>
  );
}
