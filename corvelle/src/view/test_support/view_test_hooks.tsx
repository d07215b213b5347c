// Hooks that browser tests use to show the markdown view on a page of its own; only in builds for tests.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CorvelleView } from '../corvelle_view.tsx';
import { type CorvelleColorScheme, CorvelleTheme } from '../theme/corvelle_theme.ts';
import { cssColor } from '../theme/tokens.ts';
import { EVERY_BLOCK } from './every_block.ts';

export interface ViewTestHooks {
  /** Replaces the page's content with a view of `source` on the scheme's surface. */
  mount(scheme: CorvelleColorScheme, source: string, options?: { streaming?: boolean; wide?: boolean }): void;
  /** Gives the mounted view a new source. */
  update(source: string, streaming: boolean): void;
  /** The document with every block kind. */
  readonly everyBlock: string;
}

declare global {
  interface Window {
    __corvelleView?: ViewTestHooks;
  }
}

let root: Root | null = null;
let theme: CorvelleTheme | null = null;

window.__corvelleView = {
  everyBlock: EVERY_BLOCK,
  mount(scheme, source, options = {}) {
    root?.unmount();
    document.getElementById('root')?.replaceChildren();
    document.getElementById('view-scene')?.remove();
    const host = document.createElement('div');
    host.id = 'view-scene';
    host.style.cssText = `padding:16px;min-height:100vh;box-sizing:border-box;background:${cssColor(scheme.surface)}`;
    document.body.style.margin = '0';
    document.body.append(host);
    theme = CorvelleTheme.fromColorScheme(scheme, {}, options.wide ?? false);
    root = createRoot(host);
    const shown = theme;
    flushSync(() =>
      root?.render(<CorvelleView source={source} streaming={options.streaming} theme={shown} />),
    );
  },
  update(source, streaming) {
    const shown = theme;
    if (!root || !shown) throw new Error('mount the view first');
    flushSync(() => root?.render(<CorvelleView source={source} streaming={streaming} theme={shown} />));
  },
};
