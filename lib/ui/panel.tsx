// panelFor: the modal panel, bottom-anchored on narrow screens and centred on wide ones.
import './panel.css';
import { type ReactNode, useContext, useId, useRef } from 'react';
import { Barrier } from './barrier.tsx';
import { BrandText } from './brand_text.tsx';
import { type BuildContext, pop, RouteContext, useBuildContext } from './build_context.ts';
import { cssColor } from './color.ts';
import { PANEL_MAX_WIDTH, PANEL_NIGHT_FILL, PANEL_TRANSITION_MS, PANEL_WIDE_FROM } from './constants.ts';
import { trapTab, useFocusOnOpen, useKeepFocusInside } from './focus.ts';
import { Glyph } from './icons.ts';
import { isComposing } from './keys.ts';
import { Round } from './round.tsx';
import { usePalette } from './theme_scope.tsx';
import { useKeyboardInset, viewportWidth } from './viewport.ts';

/** Where a panel sits: at the bottom below 760 px of width, in the middle from 760 on. */
export function panelPlacement(width: number): 'bottom' | 'center' {
  return width < PANEL_WIDE_FROM ? 'bottom' : 'center';
}

/**
 * Opens a modal panel titled `title` with the content that `builder` makes for the panel's own context.
 * The content closes it with a value through `pop(itsContext, value)`; the close button, the barrier,
 * Escape and Back close it with none (null). Narrow or wide is decided once, here.
 */
export function panelFor<T>(
  context: BuildContext,
  title: string,
  builder: (context: BuildContext) => ReactNode,
): Promise<T | null> {
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(null);
  const placement = panelPlacement(viewportWidth());
  return navigator.push<T>({
    kind: 'panel',
    exitMs: PANEL_TRANSITION_MS,
    render: () => <PanelView title={title} placement={placement} builder={builder} />,
  });
}

interface PanelViewProps {
  title: string;
  placement: 'bottom' | 'center';
  builder: (context: BuildContext) => ReactNode;
}

function PanelView({ title, placement, builder }: PanelViewProps) {
  const context = useBuildContext();
  const titleId = useId();
  const dismiss = () => pop(context);
  return (
    <ModalFrame placement={placement} titleId={titleId} onDismiss={dismiss} tapBarrier>
      <div className="kit-panel-scroll">
        <div className="kit-panel-title-row">
          <h2 id={titleId} className="kit-panel-title">
            <BrandText text={title} />
          </h2>
          <Round icon={Glyph.close} label="关闭" onTap={dismiss} plain size={42} iconSize={22} />
        </div>
        <Built builder={builder} context={context} />
      </div>
    </ModalFrame>
  );
}

interface ModalFrameProps {
  placement: 'bottom' | 'center';
  /** The id of the element that names the dialog. */
  titleId: string;
  /** Escape runs it; so does a tap on the barrier when `tapBarrier` is set. */
  onDismiss: () => void;
  tapBarrier?: boolean;
  className?: string;
  children: ReactNode;
}

/**
 * The modal frame every panel and sheet sits in: the barrier, the placement above the keyboard and the
 * safe area, and the dialog itself, which takes focus when it opens and keeps Tab inside.
 */
export function ModalFrame({
  placement,
  titleId,
  onDismiss,
  tapBarrier,
  className,
  children,
}: ModalFrameProps) {
  const route = useContext(RouteContext);
  const palette = usePalette();
  const keyboard = useKeyboardInset();
  const dialog = useRef<HTMLDivElement>(null);
  useFocusOnOpen(dialog, route?.closing ?? false);
  useKeepFocusInside(dialog, route?.closing ?? false);
  return (
    <>
      {tapBarrier ? (
        <Barrier className="kit-barrier" entryMs={PANEL_TRANSITION_MS} onDismiss={onDismiss} />
      ) : (
        <div className="kit-barrier" aria-hidden="true" />
      )}
      <div
        className="kit-panel-place"
        data-placement={placement}
        style={{ paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${14 + keyboard}px)` }}
      >
        <div
          ref={dialog}
          className={className ? `kit-panel ${className}` : 'kit-panel'}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          style={{
            maxWidth: PANEL_MAX_WIDTH,
            background: palette.night ? cssColor(PANEL_NIGHT_FILL) : 'var(--palette-page)',
          }}
          onKeyDown={(e) => {
            if (isComposing(e)) return;
            if (e.key === 'Escape') {
              e.stopPropagation();
              onDismiss();
            } else trapTab(e, dialog.current);
          }}
        >
          {children}
        </div>
      </div>
    </>
  );
}

function Built({
  builder,
  context,
}: {
  builder: (context: BuildContext) => ReactNode;
  context: BuildContext;
}) {
  return <>{builder(context)}</>;
}
