// The model sheet: a bottom sheet listing the catalog, from which the composer's model button picks.
import './model_sheet.css';
import { type CSSProperties, type PointerEvent, useContext, useId, useRef, useState } from 'react';
import type { Model } from '../obri_api/model.ts';
import { selectionClick } from '../platform/haptics.ts';
import { type BuildContext, pop, RouteContext, useBuildContext } from '../ui/build_context.ts';
import { trapTab, useFocusOnOpen } from '../ui/focus.ts';
import { Icon } from '../ui/icon.tsx';
import { Glyph } from '../ui/icons.ts';
import { Round } from '../ui/round.tsx';
import { useSession } from '../use_session.tsx';
import { SHEET_CLOSE_MS, SHEET_HEIGHT_SHARE, SHEET_MAX_WIDTH, SHEET_OPEN_MS } from './constants.ts';
import { HOME_GLYPH } from './glyphs.ts';
import { emptyCatalogText, type ModelRow, modelRows } from './model_rows.ts';
import { HOME_TEXT } from './texts.ts';

/** How far the sheet must be dragged down before letting go closes it. */
const DRAG_CLOSE_PX = 72;

/** Opens the model sheet; resolves with the chosen model, or null when it closes without one. */
export function showModelSheet(context: BuildContext): Promise<Model | null> {
  // The host of the given context may have no navigator yet; answering null then looks the same to
  // the caller as a sheet that was dismissed.
  const navigator = context.navigator;
  if (!navigator) return Promise.resolve(null);
  // The promise settles with whatever the sheet's route is popped with: a tapped row pops with its
  // model, every other way out pops without a value. SHEET_CLOSE_MS is also handed to the
  // stylesheet as --sheet-close-ms, so the time the route lingers and the closing animation must
  // keep coming from the same constant.
  return navigator.push<Model>({ kind: 'panel', exitMs: SHEET_CLOSE_MS, render: () => <SheetFrame /> });
}

/** The barrier, the placement at the bottom inside the safe area, dragging and the dialog's focus. */
function SheetFrame() {
  const context = useBuildContext();
  const route = useContext(RouteContext);
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Null while nothing is being dragged. `from` is the clientY of the press and `by` the distance
  // pulled down since, not below 0.
  const [drag, setDrag] = useState<{ from: number; by: number } | null>(null);
  // Outside a route there is no closing phase to follow, so the hook is told false.
  useFocusOnOpen(dialog, route?.closing ?? false);
  // Pops without a model, which the opener reads as no choice; the barrier, Escape, the close
  // button and a long enough drag all end here.
  const close = () => pop(context);
  const onPointerDown = (e: PointerEvent) => {
    // Other mouse buttons must not start a drag; touch and pen contact report button 0 and pass.
    if (e.button !== 0) return;
    // Capture keeps the move and up events coming to the grip once the pointer has left it, which
    // happens quickly on a downward drag. The optional call skips elements without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ from: e.clientY, by: 0 });
  };
  const onPointerMove = (e: PointerEvent) => {
    // Moves without a press are plain hovering and are ignored. Pulling up is clamped to 0 so the
    // sheet can't leave its place: pressed at 300, a move to 380 gives 80, a move to 280 gives 0.
    if (drag) setDrag({ from: drag.from, by: Math.max(0, e.clientY - drag.from) });
  };
  const onPointerUp = () => {
    // The comparison is strict: a drag of exactly 72 px stays open, 73 closes.
    if (drag && drag.by > DRAG_CLOSE_PX) close();
    // Clearing the drag drops the inline transform and gives the stylesheet its transition back,
    // so a short drag returns to the resting place.
    setDrag(null);
  };
  // While a drag lasts the transition is off, otherwise the sheet would lag behind the pointer.
  // With no drag both transform and transition are undefined, leaving them to the stylesheet. The
  // cast is needed because CSSProperties does not know the custom properties.
  const style = {
    maxWidth: SHEET_MAX_WIDTH,
    maxHeight: `calc(${SHEET_HEIGHT_SHARE * 100}dvh - env(safe-area-inset-bottom, 0px))`,
    transform: drag && drag.by > 0 ? `translateY(${drag.by}px)` : undefined,
    transition: drag ? 'none' : undefined,
    '--sheet-open-ms': `${SHEET_OPEN_MS}ms`,
    '--sheet-close-ms': `${SHEET_CLOSE_MS}ms`,
  } as CSSProperties;
  return (
    <>
      <button type="button" className="home-sheet-barrier" aria-label="关闭" tabIndex={-1} onClick={close} />
      <div className="home-sheet-place">
        <div
          ref={dialog}
          className="home-sheet"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          style={style}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              // Stopped here so that handlers further up don't act on the same Escape and close
              // something else as well.
              e.stopPropagation();
              close();
            } else trapTab(e, dialog.current);
          }}
        >
          <div
            className="home-sheet-grip"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => setDrag(null)}
          >
            <div className="home-sheet-handle" />
            <div className="home-sheet-header">
              <div className="home-sheet-spacer" />
              <h2 id={titleId} className="home-sheet-title">
                {HOME_TEXT.chooseModel}
              </h2>
              <Round
                icon={Glyph.close}
                label={HOME_TEXT.close}
                onTap={close}
                plain={false}
                size={46}
                iconSize={22}
              />
            </div>
          </div>
          <ModelSheet onPick={(model) => pop(context, model)} />
        </div>
      </div>
    </>
  );
}

/** Props of {@link ModelSheet}. */
export interface ModelSheetProps {
  /** Closes the sheet with the model. */
  onPick: (model: Model) => void;
}

/** The sheet's list: rebuilt on every session notification. */
export function ModelSheet({ onPick }: ModelSheetProps) {
  const session = useSession();
  // Not null only while the catalog is empty, so the text and the rows are not shown together.
  // During a refresh that already has models the old rows stay in place.
  const empty = emptyCatalogText(session, { loading: HOME_TEXT.loadingModels, none: HOME_TEXT.noModels });
  return (
    <div className="home-sheet-list" role="listbox" aria-label={HOME_TEXT.chooseModel}>
      {empty !== null && <p className="home-sheet-empty">{empty}</p>}
      {modelRows(session).map((row) => (
        <ModelRowView key={row.model.id} row={row} onPick={onPick} />
      ))}
    </div>
  );
}

function ModelRowView({ row, onPick }: { row: ModelRow; onPick: (model: Model) => void }) {
  const { model, glyph, price, available, selected } = row;
  // Undefined for a locked row; the click and key handlers both test this one value, so neither
  // can pick an unavailable model.
  const pick = available ? () => onPick(model) : undefined;
  return (
    <div
      className="home-model-row"
      role="option"
      tabIndex={available ? 0 : -1}
      aria-selected={selected}
      aria-disabled={available ? undefined : true}
      data-selected={selected ? '' : undefined}
      data-unavailable={available ? undefined : ''}
      data-model={model.id}
      onClick={() => {
        // Returns before the haptic click, so a locked row gives no sign of having been chosen.
        if (!pick) return;
        selectionClick();
        pick();
      }}
      onKeyDown={(e) => {
        // A div with the option role has no keyboard activation of its own, so Enter and Space are
        // handled here.
        if (pick && (e.key === 'Enter' || e.key === ' ')) {
          // Without this, Space would also scroll the list.
          e.preventDefault();
          pick();
        }
      }}
    >
      <div className="home-model-box">
        {glyph && (
          <span className="home-model-glyph" key={`${model.id} ${glyph.asset}`} data-asset={glyph.asset}>
            <span
              className="home-model-glyph-art"
              style={{ maskImage: `url("${glyph.url}")`, WebkitMaskImage: `url("${glyph.url}")` }}
            />
          </span>
        )}
        <span className="home-model-label">{model.label}</span>
        {price !== '' && <span className="home-model-price">{price}</span>}
        {!available && (
          <span className="home-model-lock">
            <Icon glyph={HOME_GLYPH.lock} size={15} color="var(--scheme-on-surface)" />
          </span>
        )}
      </div>
    </div>
  );
}
