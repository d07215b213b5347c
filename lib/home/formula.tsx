// The TeX renderer the chat hands to the markdown view: closed formulas of at most 3500 units typeset,
// everything else (and any TeX that fails to typeset) shown as its source. The typesetter and its fonts
// load with the first formula.
import { type ReactNode, useEffect, useState } from 'react';

/** TeX longer than this is shown as source. */
export const FORMULA_MAX_UNITS = 3500;
/** Typeset formulas kept for reuse. */
const CACHE_LIMIT = 400;

type Typesetter = (tex: string, display: boolean) => string | null;

let loading: Promise<Typesetter | null> | null = null;
let typesetter: Typesetter | null = null;
const cache = new Map<string, string | null>();

/** Loads the typesetter once; a failed load leaves every formula as source until the page reloads. */
export function loadTypesetter(): Promise<Typesetter | null> {
  loading ??= Promise.all([import('katex'), import('katex/dist/katex.min.css')])
    .then(([module]) => {
      const katex = module.default;
      typesetter = (tex, display) => {
        try {
          // trust off: no links, classes, ids, styles or pictures from the formula; the markup it builds
          // from the formula is the one markup string the app ever places into its pages
          return katex.renderToString(tex, {
            displayMode: display,
            throwOnError: true,
            trust: false,
            strict: 'ignore',
          });
        } catch {
          return null;
        }
      };
      return typesetter;
    })
    .catch(() => null);
  return loading;
}

/** The typeset markup of `tex`, or null when it cannot be typeset; undefined while the typesetter loads. */
function typeset(tex: string, display: boolean): string | null | undefined {
  if (typesetter === null) return undefined;
  const key = `${display ? 'd' : 'i'}${tex}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const html = typesetter(tex, display);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, html);
  return html;
}

function Typeset({ tex, display }: { tex: string; display: boolean }): ReactNode {
  const [, setLoaded] = useState(typesetter !== null);
  useEffect(() => {
    if (typesetter !== null) return;
    let live = true;
    void loadTypesetter().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  const html = typeset(tex, display);
  if (html == null) return <span className="obri-formula-source">{tex}</span>;
  return (
    <span
      className={display ? 'obri-formula obri-formula-display' : 'obri-formula'}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the typesetter's own markup, built with trust off
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

/** Typesets TeX for the markdown view; never throws and never gives nothing. */
export const Formula = {
  build(tex: string, closed: boolean, display: boolean): ReactNode {
    if (!closed || tex.length > FORMULA_MAX_UNITS) return <span className="obri-formula-source">{tex}</span>;
    return <Typeset tex={tex} display={display} />;
  },
};
