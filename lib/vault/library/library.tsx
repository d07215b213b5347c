// Library: the vault as one list with five filter tabs, search, a star filter, upload and pull to refresh;
// the chat home's library tab, or the composer's vault picker. Rows, the selection mark and bar live here.
import './library.css';
import { type ReactNode, useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { Session } from '../../session.ts';
import { type BuildContext, pop, useBuildContext } from '../../ui/build_context.ts';
import { useFocusReturn } from '../../ui/focus.ts';
import { Header } from '../../ui/header.tsx';
import { Icon } from '../../ui/icon.tsx';
import { Glyph } from '../../ui/icons.ts';
import { Press } from '../../ui/press.tsx';
import { pushPage } from '../../ui/push_page.tsx';
import { Round } from '../../ui/round.tsx';
import { SearchPill } from '../../ui/search_pill.tsx';
import { SidebarButton } from '../../ui/sidebar.tsx';
import { WheelStrip } from '../../ui/wheel_strip.tsx';
import { AssetRef } from '../asset_ref.ts';
import { DownloadButton, DownloadPage } from '../download_page.tsx';
import type { Entry } from '../vault_api.ts';
import { formatVaultBytes } from '../vault_files.ts';
import { CloudPhoto } from './cloud_photo.tsx';
import {
  DOTS_CYCLE_MS,
  DOTS_FADE_MS,
  LIBRARY_GLYPH,
  LIBRARY_MAX_WIDTH,
  LIBRARY_TEXT,
  PULL_SNAP_MS,
  TAB_LABELS,
  TILE_SIZE,
} from './library_constants.ts';
import { type LibraryOptions, type LibraryProps, LibraryState, selectionKey } from './library_state.tsx';
import { type PullGesture, usePullToRefresh } from './pull_to_refresh.ts';

/** Where the library tab lends the home its state, so that the home can ask it to check for changes. */
export interface LibraryHandle {
  current: { checkChanges(): void } | null;
}

/** Props of {@link Library}: the screen's own, the home's handle, and platform pieces for tests. */
export interface LibraryViewProps extends LibraryProps {
  readonly libraryKey?: LibraryHandle;
  readonly options?: LibraryOptions;
  /** Receives the state once made (tests drive it). */
  readonly onState?: (state: LibraryState) => void;
}

function useNotifier(subscribe: (listener: () => void) => () => void, snapshot: () => number): void {
  useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The library screen. Its state is made once and lives as long as the component. */
export function Library(props: LibraryViewProps) {
  const context = useBuildContext();
  const [state] = useState(() => new LibraryState(props, props.options));
  const { session, picker, libraryKey, onState } = props;
  const root = useRef<HTMLDivElement>(null);
  // "上传" turns disabled while its run goes on; the keyboard's focus comes back to it afterwards
  useFocusReturn(root);
  const contextRef = useRef(context);
  contextRef.current = context;
  useNotifier(
    useCallback(
      (listener) => {
        state.addListener(listener);
        return () => state.removeListener(listener);
      },
      [state],
    ),
    () => state.version,
  );
  // the session notifies on every streamed piece of a reply; only a moved vault revision concerns the list
  useNotifier(
    useCallback(
      (listener) => {
        session.addListener(listener);
        return () => session.removeListener(listener);
      },
      [session],
    ),
    () => session.libraryRevision,
  );
  useEffect(() => {
    onState?.(state);
    state.mount({
      get context() {
        return contextRef.current;
      },
      unfocus: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
      },
    });
    if (libraryKey) libraryKey.current = state;
    return () => {
      if (libraryKey?.current === state) libraryKey.current = null;
      state.dispose();
    };
  }, [state, libraryKey, onState]);
  // the revision check: after a render, a vault that moved since the last reply is listed again
  useEffect(() => {
    if (state.isShown && state.wantsRevisionCheck) state.checkChanges();
  });
  const pull = usePullToRefresh(
    () => state.refresh(),
    (status) => state.pullStatus(status),
  );

  return (
    <div className="library" data-screen={picker ? 'vault-picker' : 'library'} ref={root}>
      <div className="library-column" style={{ maxWidth: LIBRARY_MAX_WIDTH }}>
        <Header
          title={picker ? LIBRARY_TEXT.pickerTitle : LIBRARY_TEXT.title}
          fontSize={picker ? 17 : 19}
          leading={
            picker ? (
              <Round
                icon={Glyph.back}
                label={LIBRARY_TEXT.back}
                onTap={props.onBack}
                plain={false}
                size={48}
                iconSize={22}
              />
            ) : (
              <SidebarButton />
            )
          }
          trailing={
            picker ? undefined : (
              <Round
                icon={LIBRARY_GLYPH.downloads}
                label={LIBRARY_TEXT.downloads}
                onTap={() => void pushPage(context, <DownloadPage session={session} />)}
                plain={false}
                size={48}
                iconSize={22}
              />
            )
          }
        />
        <div className="library-tools">
          <div className="library-search">
            <SearchPill
              hint={LIBRARY_TEXT.search}
              value={state._search}
              onChanged={(text) => state.search(text)}
            />
          </div>
          <Round
            icon={LIBRARY_GLYPH.upload}
            label={LIBRARY_TEXT.upload}
            onTap={state._uploading ? undefined : () => void state.upload()}
            plain={false}
            size={48}
            iconSize={22}
          />
          <Round
            icon={state._starredOnly ? LIBRARY_GLYPH.starOff : LIBRARY_GLYPH.star}
            label={state._starredOnly ? LIBRARY_TEXT.showAll : LIBRARY_TEXT.starredOnly}
            onTap={() => state.toggleStarred()}
            plain={false}
            size={48}
            iconSize={22}
            color={state._starredOnly ? 'var(--scheme-primary)' : undefined}
          />
        </div>
        <WheelStrip
          itemCount={TAB_LABELS.length}
          spacing={8}
          padding="2px 16px 10px"
          itemBuilder={(_context, index) => <TabChip state={state} index={index} />}
        />
        <ListArea state={state} pull={pull} />
        {state.choosing && <SelectionBar state={state} />}
      </div>
    </div>
  );
}

function TabChip({ state, index }: { state: LibraryState; index: number }) {
  const selected = state._tab === index;
  const label = TAB_LABELS[index] ?? '';
  return (
    <Press className="library-tab" label={label} selected={selected} onTap={() => state.selectTab(index)}>
      <span className="library-tab-chip" data-selected={selected ? '' : undefined} aria-hidden="true">
        {label}
      </span>
    </Press>
  );
}

/** The list with its empty, cap and updating states, inside the pull-to-refresh surface. */
function ListArea({ state, pull }: { state: LibraryState; pull: PullGesture }) {
  const entries = state._entries;
  const pulling = state._pull === 'drag' || state._pull === 'armed' || state._pull === 'snap';
  const dots = (state._loading || state._uploading || pulling) && !(state._loading && entries.length === 0);
  let body: ReactNode;
  if (entries.length > 0) {
    body = (
      <ul className="library-rows">
        {entries.map((entry) => (
          <li
            key={selectionKey(entry)}
            className="library-row-place"
            onKeyDown={(e) => {
              // the keyboard's way to the long-press actions
              if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
                e.preventDefault();
                void state.actions(entry);
              }
            }}
          >
            <Row state={state} entry={entry} />
          </li>
        ))}
        {state._capped && <li className="library-cap">{LIBRARY_TEXT.capped}</li>}
      </ul>
    );
  } else {
    let text: ReactNode;
    if (state._loading) text = <VaultDots />;
    else if (state._error !== null) text = state._error;
    else if (state._capped) text = LIBRARY_TEXT.narrow;
    else text = LIBRARY_TEXT.empty;
    body = (
      <div
        className="library-empty"
        data-state={state._loading ? 'loading' : state._error ? 'error' : 'empty'}
      >
        {text}
      </div>
    );
  }
  return (
    <div className="library-area">
      <div
        ref={pull.ref}
        className="library-scroll"
        data-pulling={pull.offset > 0 ? '' : undefined}
        {...pull.handlers}
      >
        <div
          className="library-scroll-content"
          style={{
            transform: pull.offset > 0 ? `translateY(${pull.offset}px)` : undefined,
            transition: pull.dragging ? 'none' : `transform ${PULL_SNAP_MS}ms ease-out`,
          }}
        >
          {body}
        </div>
      </div>
      <div
        className="library-dots-overlay"
        data-visible={dots ? '' : undefined}
        style={{ transitionDuration: `${DOTS_FADE_MS}ms` }}
        aria-hidden={dots ? undefined : true}
      >
        <VaultDots />
      </div>
    </div>
  );
}

/** The row's second line: "AI 生成", the size or "笔记", and the upload day. */
export function rowSubtitle(entry: Entry, aiCollectionId: string | null): string {
  const parts: string[] = [];
  if (entry.ai(aiCollectionId)) parts.push(LIBRARY_TEXT.aiRow);
  parts.push(entry.note ? LIBRARY_TEXT.note : formatVaultBytes(entry.size));
  const created = entry.row.createdAt;
  if (typeof created === 'string' && created !== '') parts.push(created.split('T')[0] ?? created);
  return parts.join(LIBRARY_TEXT.subSeparator);
}

function Row({ state, entry }: { state: LibraryState; entry: Entry }) {
  const nameId = useId();
  const { session } = state;
  let tile: ReactNode;
  if (entry.photo) tile = <CloudPhoto key={entry.id} session={session} entry={entry} thumb />;
  else {
    const glyph = entry.code ? LIBRARY_GLYPH.code : entry.note ? LIBRARY_GLYPH.note : LIBRARY_GLYPH.file;
    tile = <Icon glyph={glyph} size={24} color="var(--library-accent)" />;
  }
  const key = selectionKey(entry);
  return (
    <Press
      className="library-row"
      labelledBy={nameId}
      onTap={() => void state.tapEntry(entry)}
      onLongPress={() => void state.actions(entry)}
    >
      <span
        className="library-tile"
        data-photo={entry.photo ? '' : undefined}
        style={{ width: TILE_SIZE, height: TILE_SIZE }}
      >
        {tile}
      </span>
      <span className="library-row-body">
        <span id={nameId} className="library-row-name">
          {entry.name}
        </span>
        <span className="library-row-sub">{rowSubtitle(entry, state._aiId)}</span>
      </span>
      {entry.starred && (
        <span className="library-row-star" role="img" aria-label={LIBRARY_TEXT.starred}>
          <Icon glyph={LIBRARY_GLYPH.star} size={15} color="var(--library-accent)" />
        </span>
      )}
      <span className="library-row-end">
        {state.choosing ? (
          <SelectionMark selected={state._selection.has(key)} label={entry.name} />
        ) : (
          <DownloadButton session={session} asset={AssetRef.vault(entry)} compact={false} />
        )}
      </span>
    </Press>
  );
}

/** The round mark of a row while choosing: filled with a check when selected, a ring otherwise. */
export function SelectionMark({ selected, label }: { selected: boolean; label?: string }) {
  return (
    <span className="library-mark" data-selected={selected ? '' : undefined}>
      {/* the row is the control; the box only tells assistive technology whether the row is selected */}
      <input
        type="checkbox"
        className="library-mark-state"
        checked={selected}
        readOnly
        tabIndex={-1}
        aria-label={label}
      />
      <Icon glyph={LIBRARY_GLYPH.check} size={15} color="var(--scheme-on-primary)" />
    </span>
  );
}

function SelectionBar({ state }: { state: LibraryState }) {
  const count = state._selection.size;
  const picker = state.props.picker;
  const text = `${picker ? LIBRARY_TEXT.add : LIBRARY_TEXT.download}（${count}）`;
  return (
    <div className="library-bar">
      {state._multiSelect && (
        <Round
          icon={Glyph.close}
          label={LIBRARY_TEXT.cancelMulti}
          onTap={() => state.leaveMultiSelect()}
          plain={false}
          size={48}
          iconSize={22}
        />
      )}
      <Press
        className="library-bar-button"
        label={picker ? LIBRARY_TEXT.addLabel : LIBRARY_TEXT.downloadLabel}
        onTap={count > 0 ? () => void state.finishSelection() : undefined}
      >
        <span className="library-bar-fill" data-enabled={count > 0 ? '' : undefined} aria-hidden="true">
          {text}
        </span>
      </Press>
    </div>
  );
}

/** The three pulsing dots that tell the library is being updated. */
export function VaultDots() {
  return (
    <span className="library-dots" role="status" aria-label={LIBRARY_TEXT.updating}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="library-dot"
          style={{
            animationDuration: `${DOTS_CYCLE_MS}ms`,
            animationDelay: `${-(i * DOTS_CYCLE_MS) / 3}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** The picker page that the composer pushes: the library in picking mode. */
function VaultPickerPage({ session }: { session: Session }) {
  const context = useBuildContext();
  return (
    <div className="library-picker-page">
      <Library session={session} picker onBack={() => pop(context)} onOpenConversation={() => {}} />
    </div>
  );
}

/**
 * Opens the vault picker over `context`; settles with the chosen entries in the order they were selected,
 * or null when the page was closed without a choice.
 */
export function pickFromVault(context: BuildContext, session: Session): Promise<Entry[] | null> {
  return pushPage<Entry[]>(context, <VaultPickerPage session={session} />);
}
