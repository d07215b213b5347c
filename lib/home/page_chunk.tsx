// A page that comes as a chunk of its own: loaded the first time it is shown (or when preloaded), with the
// failure text and a way to try again when the chunk cannot be fetched.
import './page_chunk.css';
import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from 'react';
import { friendly } from '../obri_api/errors.ts';
import { Press } from '../ui/press.tsx';

export const PAGE_CHUNK_TEXT = { retry: '重试' } as const;

/** A page of a chunk and the loading of that chunk. */
export interface PageChunk<P extends object> {
  /** The page with these props, shown once its chunk has arrived. */
  render(props: P): ReactNode;
  /** Starts loading the chunk; a failure is not kept, so the page loads it again when shown. */
  preload(): void;
}

/** Makes the page that `pick` takes from the module `load` imports. */
export function pageChunk<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PageChunk<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const loader: Loader<P> = {
    loading: () => {
      pending ??= load().then(pick);
      return pending;
    },
    // a failure stays shown until the user asks again; retrying while the page renders would fetch in a loop
    forget: () => {
      pending = null;
    },
  };
  return {
    render: (props) => <ChunkedPage loader={loader} props={props} />,
    preload: () => {
      const attempt = loader.loading();
      // a failed preload is not remembered: the page asks again when shown
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    },
  };
}

interface Loader<P extends object> {
  loading(): Promise<ComponentType<P>>;
  forget(): void;
}

interface ChunkedProps<P extends object> {
  readonly loader: Loader<P>;
  readonly props: P;
}

function ChunkedPage<P extends object>({ loader, props }: ChunkedProps<P>) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    loader.forget();
    setAttempt((n) => n + 1);
  };
  return (
    <ChunkBoundary key={attempt} onRetry={retry}>
      {/* the page's own background shows for the moment the chunk takes to arrive */}
      <Suspense fallback={null}>
        <Loaded loader={loader} props={props} />
      </Suspense>
    </ChunkBoundary>
  );
}

function Loaded<P extends object>({ loader, props }: ChunkedProps<P>) {
  const Page = use(loader.loading());
  return <Page {...props} />;
}

interface BoundaryProps {
  readonly children: ReactNode;
  readonly onRetry: () => void;
}

/** Shows the failure of a chunk's loading, with a tap that tries again. */
class ChunkBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('page chunk failed') };
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="page-chunk-failure" role="alert">
        <p>{friendly(this.state.error)}</p>
        <Press className="page-chunk-retry" onTap={this.props.onRetry}>
          {PAGE_CHUNK_TEXT.retry}
        </Press>
      </div>
    );
  }
}
