// EdgeFade: the wrapper that callers put around scrolling lists.
import type { ReactNode } from 'react';

/** Props of {@link EdgeFade}. */
export interface EdgeFadeProps {
  children?: ReactNode;
}

/** Shows its scrolling list unchanged. */
export function EdgeFade({ children }: EdgeFadeProps) {
  return <>{children}</>;
}
