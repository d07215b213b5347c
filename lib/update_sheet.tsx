// The update sheet: offers a release, downloads and verifies it with progress, and hands it to the installer.
import './update_sheet.css';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { type BuildContext, pop, useBuildContext } from './ui/build_context.ts';
import { PANEL_TRANSITION_MS } from './ui/constants.ts';
import { ModalFrame } from './ui/panel.tsx';
import { Press } from './ui/press.tsx';
import { UPDATE_TEXT } from './update_constants.ts';
import { type AppUpdateInfo, AppUpdateService } from './update_service.ts';

/** What the sheet needs of the update service. */
export type UpdateActions = Pick<AppUpdateService, 'cachedFile' | 'download' | 'install'>;

/**
 * Shows the update sheet for `info` as a modal bottom sheet that neither a tap outside nor a close button
 * dismisses; Back (or Escape) closes it. Completes when it closes; nothing happens when `context` has no
 * navigator any more.
 */
export async function showAppUpdate(
  context: BuildContext,
  info: AppUpdateInfo,
  service: UpdateActions = AppUpdateService.instance,
): Promise<void> {
  const navigator = context.navigator;
  if (!navigator) return;
  await navigator.push<void>({
    kind: 'panel',
    exitMs: PANEL_TRANSITION_MS,
    render: () => <SheetFrame info={info} service={service} />,
  });
}

/** A snapshot of the sheet's state. */
interface SheetFields {
  /** The verified package once known, cached or downloaded. */
  readonly file: string | null;
  /** Download progress 0..1 while an install runs; null before the first install. */
  readonly progress: number | null;
  /** Outcome or error under the progress. */
  readonly message: string | null;
  /** An install is running. */
  readonly busy: boolean;
}

/** The sheet's state and its two actions; each asynchronous step checks that the sheet is still shown. */
class UpdateSheetState {
  private fields: SheetFields = { file: null, progress: null, message: null, busy: false };
  private readonly listeners = new Set<() => void>();
  /** Whether the sheet is shown; set while it is mounted. */
  mounted = false;

  constructor(
    private readonly info: AppUpdateInfo,
    private readonly service: UpdateActions,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SheetFields => this.fields;

  private set(change: Partial<SheetFields>): void {
    this.fields = { ...this.fields, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Looks for the verified package of this release on disk; a failure leaves the sheet as it is. */
  async _loadCache(): Promise<void> {
    const file = await this.service.cachedFile(this.info).catch(() => null);
    if (this.mounted) this.set({ file });
  }

  /** The button's action: download when needed, then hand the package to the installer. */
  readonly install = async (): Promise<void> => {
    if (this.fields.busy) return;
    this.set({ busy: true, message: null, progress: this.fields.file === null ? 0 : 1 });
    try {
      let file = this.fields.file;
      if (file === null) {
        file = await this.service.download(this.info, (progress) => {
          if (this.mounted) this.set({ progress });
        });
        if (this.mounted) this.set({ file });
      }
      const answer = await this.service.install(file);
      if (!this.mounted) return;
      this.set({ message: installMessage(answer) });
    } catch (error) {
      // the failure's kind and message, e.g. "FormatError: 更新包校验失败"
      if (this.mounted) this.set({ message: String(error) });
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  };
}

/** The line the installer's answer leaves under the progress; none once the installer opened. */
function installMessage(answer: string): string | null {
  switch (answer) {
    case 'started':
      return null;
    case 'permission':
      return UPDATE_TEXT.permission;
    case 'unsupported':
      return UPDATE_TEXT.unsupported;
    default:
      return UPDATE_TEXT.installerFailed;
  }
}

/** The modal frame: a barrier that takes no tap, and the sheet at the bottom. */
function SheetFrame({ info, service }: { info: AppUpdateInfo; service: UpdateActions }) {
  const context = useBuildContext();
  const titleId = useId();
  return (
    <ModalFrame placement="bottom" titleId={titleId} onDismiss={() => pop(context)} className="update-sheet">
      <UpdateSheet info={info} service={service} titleId={titleId} />
    </ModalFrame>
  );
}

/** The sheet's content for one release. */
function UpdateSheet({
  info,
  service,
  titleId,
}: {
  info: AppUpdateInfo;
  service: UpdateActions;
  titleId: string;
}) {
  const [state] = useState(() => new UpdateSheetState(info, service));
  useEffect(() => {
    state.mounted = true;
    void state._loadCache();
    return () => {
      state.mounted = false;
    };
  }, [state]);
  const { file, progress, message, busy } = useSyncExternalStore(
    state.subscribe,
    state.snapshot,
    state.snapshot,
  );
  let label: string = file === null ? UPDATE_TEXT.downloadAndInstall : UPDATE_TEXT.installNow;
  if (busy) label = UPDATE_TEXT.busy;
  return (
    <div className="update-sheet-body">
      <div className="update-sheet-handle" aria-hidden="true" />
      <div id={titleId} className="update-sheet-title">
        {info.label === '' ? UPDATE_TEXT.defaultTitle : info.label}
      </div>
      {info.notes !== '' && <div className="update-sheet-notes">{info.notes}</div>}
      {file !== null && progress === null && (
        <div className="update-sheet-hint">{UPDATE_TEXT.cachedHint}</div>
      )}
      {progress !== null && (
        <>
          <div
            className="update-sheet-bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div className="update-sheet-bar-fill" style={{ width: `${Math.min(1, progress) * 100}%` }} />
          </div>
          <div className="update-sheet-hint" data-part="progress">
            {progress >= 1 ? UPDATE_TEXT.downloaded : UPDATE_TEXT.downloading(Math.round(progress * 100))}
          </div>
        </>
      )}
      {message !== null && (
        <div className="update-sheet-message" data-part="message">
          {message}
        </div>
      )}
      <Press onTap={busy ? undefined : state.install} label={label} className="update-sheet-button">
        <span className="update-sheet-button-label">{label}</span>
      </Press>
    </div>
  );
}
