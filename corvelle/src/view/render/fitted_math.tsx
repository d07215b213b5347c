// Inline math as an atom that is scaled down, never up, to fit the width of the text it sits in. The scale
// is CSS zoom, which also scales the atom's box and baseline in the line, so the formula stays on the
// baseline and the line is only as tall as the scaled formula.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { atomAttrs } from '../selection/copy_contract.ts';

/** The scale that fits `natural` into `available`: at most 1, and 1 when either is unknown. */
export function fitScale(natural: number, available: number): number {
  if (!(natural > 0) || !(available > 0) || natural <= available) return 1;
  return available / natural;
}

const TEXT_BLOCK = '.cv-text, .cv-heading, .cv-cell, .cv-block';

function fitToLine(atom: HTMLElement): void {
  const block = atom.parentElement?.closest<HTMLElement>(TEXT_BLOCK);
  if (!block) return;
  atom.style.zoom = '';
  const padding = Number.parseFloat(getComputedStyle(block).paddingLeft) || 0;
  const paddingEnd = Number.parseFloat(getComputedStyle(block).paddingRight) || 0;
  const scale = fitScale(atom.getBoundingClientRect().width, block.clientWidth - padding - paddingEnd);
  if (scale < 1) atom.style.zoom = String(scale);
}

export function FittedMath(props: {
  copyText: string;
  style: CSSProperties | undefined;
  children: ReactNode;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const atom = ref.current;
    if (!atom) return;
    fitToLine(atom);
    if (typeof ResizeObserver === 'undefined') return;
    const block = atom.parentElement?.closest<HTMLElement>(TEXT_BLOCK);
    // a formula typeset late, or a narrower column, fits again
    const observer = new ResizeObserver(() => fitToLine(atom));
    observer.observe(atom);
    if (block) observer.observe(block);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} className="cv-atom cv-math-inline" style={props.style} {...atomAttrs(props.copyText)}>
      {props.children}
    </span>
  );
}
