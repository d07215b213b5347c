// Test harness for kit components: theme, notice host and navigator around a page, on an in-memory history.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { BuildContext } from '../build_context.ts';
import { HistorySync } from '../history_sync.ts';
import { Navigator } from '../navigator.tsx';
import { NoticeHost } from '../notice_host.tsx';
import { appTheme } from '../theme.ts';
import { ThemeScope } from '../theme_scope.tsx';
import { ContextProbe } from './context_probe.tsx';
import { MemoryHistory } from './memory_history.ts';

/** Makes the window `width` px wide for code that reads the viewport width. */
export function setViewportWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

/** Renders `home` as the app's home page; `context()` is the home page's BuildContext. */
export function renderApp(home: ReactNode = null, { dark = true }: { dark?: boolean } = {}) {
  const memory = new MemoryHistory();
  const history = new HistorySync(memory);
  let captured: BuildContext | null = null;
  const result = render(
    <ThemeScope theme={appTheme(dark)}>
      <NoticeHost>
        <Navigator history={history}>
          <ContextProbe onContext={(c) => (captured = c)} />
          {home}
        </Navigator>
      </NoticeHost>
    </ThemeScope>,
  );
  const context = (): BuildContext => {
    if (!captured) throw new Error('the home page has not rendered');
    return captured;
  };
  return { ...result, memory, history, context };
}
