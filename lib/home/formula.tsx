// The TeX renderer the chat hands to the markdown view: closed formulas of at most 3500 units typeset,
// everything else (and any TeX that fails to typeset) shown as its source. The typesetter and its fonts
// load with the first formula.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { MathRenderer } from '../../corvelle/src/view/index.ts';

/** TeX longer than this is shown as source. */
export const FORMULA_MAX_UNITS = 3500;

/** Typesets `tex` into `into`, replacing what it held; throws when the TeX cannot be typeset. */
type Typesetter = (tex: string, display: boolean, into: HTMLElement) => void;

let loading: Promise<Typesetter | null> | null = null;
let typesetter: Typesetter | null = null;

/** Loads the typesetter once; a failed load leaves every formula as source until the page reloads. */
export function loadTypesetter(): Promise<Typesetter | null> {
  loading ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')])
    .then(([module]) => {
      const katex = module.default;
      // The typesetter builds the formula's nodes itself and sets their styles through the style object,
      // which the app's content policy allows (style attributes in markup are refused). Trust stays off:
      // no links, classes, ids, styles or pictures come from the formula.
      typesetter = (tex, display, into) =>
        katex.render(tex, into, { displayMode: display, throwOnError: true, trust: false, strict: 'ignore' });
      return typesetter;
    })
    .catch(() => null);
  return loading;
}

type Shown = 'source' | 'typeset';

function Typeset({ tex, display }: { tex: string; display: boolean }): ReactNode {
  const target = useRef<HTMLSpanElement>(null);
  const [ready, setReady] = useState(typesetter !== null);
  const [shown, setShown] = useState<Shown>('source');
  useLayoutEffect(() => {
    const into = target.current;
    if (into === null) return;
    if (!ready || typesetter === null) {
      let live = true;
      void loadTypesetter().then((loaded) => {
        if (live && loaded !== null) setReady(true);
      });
      return () => {
        live = false;
      };
    }
    try {
      typesetter(tex, display, into);
      setShown('typeset');
    } catch {
      into.replaceChildren();
      setShown('source');
    }
    return undefined;
  }, [tex, display, ready]);
  return (
    <span className={display ? 'obri-formula obri-formula-display' : 'obri-formula'}>
      {shown === 'source' && <span className="obri-formula-source">{tex}</span>}
      <span ref={target} hidden={shown === 'source'} />
    </span>
  );
}

/** Typesets TeX for the markdown view; never throws and never gives nothing. */
export const Formula: MathRenderer = {
  build(tex: string, closed: boolean, display: boolean): ReactNode {
    if (!closed || tex.length > FORMULA_MAX_UNITS) return <span className="obri-formula-source">{tex}</span>;
    return <Typeset key={display ? 'display' : 'inline'} tex={tex} display={display} />;
  },
};
