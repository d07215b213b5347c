// ContextProbe: hands its BuildContext out, for tests and test hooks that drive the kit from outside React.
import { type BuildContext, useBuildContext } from '../build_context.ts';

/** Hands its BuildContext to `onContext` on every render. */
export function ContextProbe({ onContext }: { onContext: (context: BuildContext) => void }) {
  onContext(useBuildContext());
  return null;
}
