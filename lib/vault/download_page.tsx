// The download button of reply files and library rows, with its progress ring, and the downloads page.
import './download_page.css';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Session } from '../session.ts';
import { useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { Header } from '../ui/header.tsx';
import { Round } from '../ui/round.tsx';
import type { AssetRef } from './asset_ref.ts';
import {
  BUTTON_GLYPH_SIZE,
  BUTTON_SIZE,
  DOWNLOAD_GLYPH,
  DOWNLOAD_TEXT,
  HEADER_FONT_SIZE,
  LIST_PADDING,
  PAGE_MAX_WIDTH,
  RING_SIZE,
  RING_STROKE,
  ROW_FONT_SIZE,
  ROW_GAP,
} from './download_constants.ts';
import { Downloads } from './downloads.ts';

/** What the button and the page read of the session: its downloads manager. */
export type DownloadsOwner = Pick<Session, 'downloads'>;

/**
 * The session's manager, re-rendering the caller on each of its notifications; null while no account is
 * signed in or one is signing out (the screen is about to go).
 */
function useDownloads(session: DownloadsOwner): Downloads | null {
  const downloads = session.downloads;
  if (downloads !== null && !(downloads instanceof Downloads)) {
    throw new Error('the session has no downloads manager');
  }
  const subscribe = useCallback(
    (listener: () => void) => {
      downloads?.addListener(listener);
      return () => downloads?.removeListener(listener);
    },
    [downloads],
  );
  const revision = useCallback(() => downloads?.revision ?? -1, [downloads]);
  useSyncExternalStore(subscribe, revision, revision);
  return downloads;
}

/** Whether the calling component is still mounted, for work that finishes after an await. */
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Props of {@link DownloadButton}. */
export interface DownloadButtonProps {
  session: DownloadsOwner;
  asset: AssetRef;
  /** 32 wide with a 16 glyph instead of 42 with 22. */
  compact: boolean;
}

/**
 * The asset's download control: while its transfer runs, a progress ring with a cancel button over it;
 * otherwise a button that downloads it, or opens it once saved.
 */
export function DownloadButton({ session, asset, compact }: DownloadButtonProps) {
  const downloads = useDownloads(session);
  const context = useBuildContext();
  const mounted = useMounted();
  if (!downloads) return null;
  const transfer = downloads.transfers.get(asset.source);
  const size = compact ? BUTTON_SIZE.compact : BUTTON_SIZE.regular;
  const glyph = compact ? BUTTON_GLYPH_SIZE.compact : BUTTON_GLYPH_SIZE.regular;
  if (transfer?.running) {
    return (
      <span className="download-button" data-state="running" style={{ width: size, height: size }}>
        <ProgressRing fraction={transfer.fraction} />
        <span className="download-button-cancel">
          <Round
            icon={DOWNLOAD_GLYPH.cancel}
            label={DOWNLOAD_TEXT.cancel}
            onTap={() => downloads.cancel(transfer)}
            plain
            size={size}
            iconSize={glyph}
          />
        </span>
      </span>
    );
  }
  const saved = transfer?.location !== null && transfer?.location !== undefined;
  return (
    <Round
      icon={saved ? DOWNLOAD_GLYPH.open : DOWNLOAD_GLYPH.download}
      label={saved ? DOWNLOAD_TEXT.openSaved : DOWNLOAD_TEXT.download}
      onTap={() => void downloads.tap(context, asset, mounted)}
      plain
      size={size}
      iconSize={glyph}
    />
  );
}

/** A ring 31 wide showing `fraction`, or spinning when the size is not known. */
function ProgressRing({ fraction }: { fraction: number | null }) {
  const radius = (RING_SIZE - RING_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = fraction === null ? 0.25 : fraction;
  return (
    <svg
      className="download-ring"
      data-indeterminate={fraction === null ? '' : undefined}
      width={RING_SIZE}
      height={RING_SIZE}
      viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <circle
        cx={RING_SIZE / 2}
        cy={RING_SIZE / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={RING_STROKE}
        strokeDasharray={`${arc * circumference} ${circumference}`}
        transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
      />
    </svg>
  );
}

/** The downloads page: every transfer of the account, newest first, each with its button. */
export function DownloadPage({ session }: { session: DownloadsOwner }) {
  const downloads = useDownloads(session);
  const context = useBuildContext();
  const mounted = useMounted();
  const transfers = downloads ? [...downloads.transfers.values()].reverse() : [];
  return (
    <div className="download-page">
      <div className="download-page-column" style={{ maxWidth: PAGE_MAX_WIDTH }}>
        <Header title={DOWNLOAD_TEXT.pageTitle} fontSize={HEADER_FONT_SIZE} />
        {transfers.length === 0 ? (
          <div className="download-page-empty">{DOWNLOAD_TEXT.empty}</div>
        ) : (
          <div className="download-page-list" style={{ padding: LIST_PADDING }}>
            {transfers.map((transfer) => (
              <div
                key={transfer.asset.source}
                style={{ marginBottom: ROW_GAP }}
                data-source={transfer.asset.source}
              >
                <Group>
                  <Cell
                    title={transfer.asset.name}
                    icon={transfer.location === null ? DOWNLOAD_GLYPH.fileRow : DOWNLOAD_GLYPH.savedRow}
                    subtitle={transfer.subtitle}
                    fontSize={ROW_FONT_SIZE}
                    trailing={<DownloadButton session={session} asset={transfer.asset} compact={false} />}
                    onTap={
                      transfer.running
                        ? undefined
                        : () => void downloads?.tap(context, transfer.asset, mounted)
                    }
                  />
                </Group>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
