// The collapsible details block: a summary row with a turning chevron, and a body that exists only while
// open. A user's choice is kept while the block's text grows and forgotten when the block is replaced.
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { chromeAttrs, groupAttrs } from '../../selection/copy_contract.ts';
import type { CorvelleTheme } from '../../theme/corvelle_theme.ts';

/** Ease-out cubic, the curve of the height change. */
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

interface Remembered {
  /** The user's choice, or null to follow the block's own open flag. */
  readonly override: boolean | null;
  readonly stateKey: object;
  readonly start: number;
  readonly source: string;
}

/** The override to keep when the block is given new values: only while the same block grows. */
export function keptOverride(
  old: Remembered,
  stateKey: object,
  start: number,
  source: string,
): boolean | null {
  if (old.stateKey !== stateKey || old.start !== start) return null;
  return source.startsWith(old.source) ? old.override : null;
}

export function CorvelleDetailsBlock(props: {
  /** Where the block starts in the document source. */
  start: number;
  /** The block's own open flag. */
  open: boolean;
  /** The block's source text, to tell growth from replacement. */
  sourceText: string;
  theme: CorvelleTheme;
  summary: ReactNode;
  body: () => ReactNode;
  /** The identity of the owning view. */
  stateKey: object;
}) {
  const { start, sourceText, stateKey, theme } = props;
  // the user's choice lives in state; what it was made for is remembered beside it without re-rendering
  const [choice, setChoice] = useState<boolean | null>(null);
  const madeFor = useRef<Remembered>({ override: null, stateKey, start, source: sourceText });
  let override = choice;
  const old = madeFor.current;
  if (old.stateKey !== stateKey || old.start !== start || old.source !== sourceText) {
    override = keptOverride({ ...old, override: choice }, stateKey, start, sourceText);
    madeFor.current = { override, stateKey, start, source: sourceText };
    if (override !== choice) setChoice(override);
  }
  const open = override ?? props.open;

  const surface = useRef<HTMLDivElement>(null);
  const heightBefore = useRef<number | null>(null);
  // runs after each toggle: `open` is what changed, though the body reads only the refs
  // biome-ignore lint/correctness/useExhaustiveDependencies: the effect must follow every change of open
  useLayoutEffect(() => {
    const before = heightBefore.current;
    const el = surface.current;
    heightBefore.current = null;
    if (before === null || !el || typeof el.animate !== 'function') return;
    const after = el.getBoundingClientRect().height;
    if (after === before) return;
    el.animate([{ height: `${before}px` }, { height: `${after}px` }], {
      duration: theme.details.duration,
      easing: EASE_OUT_CUBIC,
    });
  }, [open, theme]);

  const toggle = () => {
    heightBefore.current = surface.current?.getBoundingClientRect().height ?? null;
    setChoice(!open);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      toggle();
    }
  };

  return (
    <div className="cv-details" data-key="corvelle-details-surface" ref={surface} {...groupAttrs('\n\n')}>
      {/* biome-ignore lint/a11y/useSemanticElements: a button element cannot hold the summary's selectable text */}
      <div
        className="cv-details-summary"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={onKey}
      >
        <span className={open ? 'cv-chevron cv-chevron-open' : 'cv-chevron'} {...chromeAttrs}>
          <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
            <polyline points="4.9,2.8 9.1,7 4.9,11.2" fill="none" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
        </span>
        <div className="cv-details-title">{props.summary}</div>
      </div>
      {open ? (
        <div className="cv-details-body" data-key="corvelle-details-body">
          {props.body()}
        </div>
      ) : null}
    </div>
  );
}
