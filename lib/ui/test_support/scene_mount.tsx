// Mounts an app scene of its own for browser-test hooks: the theme, the notice host and a navigator in place
// of the app's root.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { BuildContext } from '../build_context.ts';
import { Navigator } from '../navigator.tsx';
import { NoticeHost } from '../notice_host.tsx';
import { appTheme } from '../theme.ts';
import { ThemeScope } from '../theme_scope.tsx';
import { ContextProbe } from './context_probe.tsx';

/**
 * Empties the app's root and renders `children` on the home page of a fresh scene in an element with id `id`;
 * `onContext` receives the home page's BuildContext.
 */
export function mountScene(
  id: string,
  dark: boolean,
  onContext: (context: BuildContext) => void,
  children: ReactNode = null,
): void {
  const host = document.createElement('div');
  host.id = id;
  document.getElementById('root')?.replaceChildren();
  document.body.append(host);
  createRoot(host).render(
    <ThemeScope theme={appTheme(dark)}>
      <NoticeHost>
        <Navigator>
          <ContextProbe onContext={onContext} />
          {children}
        </Navigator>
      </NoticeHost>
    </ThemeScope>,
  );
}
