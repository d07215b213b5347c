// The frame of a display formula: centred, scrolling sideways when wide, selected and copied whole.
import type { ReactNode } from 'react';
import { type MathBlockNode, toPlainText } from '../../../core/index.ts';
import { atomAttrs } from '../../selection/copy_contract.ts';

export function CorvelleMathBlock({ node, formula }: { node: MathBlockNode; formula: ReactNode }) {
  return (
    <div className="cv-math-block cv-atom" {...atomAttrs(toPlainText(node))}>
      <div className="cv-math-scroll">
        <div className="cv-math-formula">{formula}</div>
      </div>
    </div>
  );
}
