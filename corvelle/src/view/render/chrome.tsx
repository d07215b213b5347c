// Block chrome: the header bar of code and table blocks and its text buttons, all outside text selection.
import type { ReactNode } from 'react';
import { chromeAttrs } from '../selection/copy_contract.ts';

/** One button of a chrome bar: a label and what a press starts. */
export class CorvelleAction {
  constructor(
    readonly label: string,
    /** Started on press and not waited for: neither success nor failure is shown. */
    readonly onPressed: () => Promise<unknown> | undefined,
  ) {
    Object.freeze(this);
  }
}

/** A small text button of a header or toolbar. */
export function CorvelleActionButton({ action }: { action: CorvelleAction }) {
  return (
    <button
      type="button"
      className="cv-action"
      {...chromeAttrs}
      onClick={() => {
        // started inside the tap (a clipboard write needs the user's gesture) and never waited for
        try {
          action.onPressed()?.catch(() => undefined);
        } catch {
          // a failing action shows nothing, as a succeeding one does
        }
      }}
    >
      {action.label}
    </button>
  );
}

/** The 36-high bar at the top of a code or table block. */
export function ChromeBar({ children, divider = true }: { children: ReactNode; divider?: boolean }) {
  return (
    <div className={divider ? 'cv-chrome cv-chrome-divided' : 'cv-chrome'} {...chromeAttrs}>
      {children}
    </div>
  );
}
