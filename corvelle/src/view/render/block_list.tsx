// BlockList: the view's block items as one tall column. A rebuild sets only the items from the first changed
// one on; untouched branches of the forest are the identical elements of the last build, so React skips
// them. Far items are skipped by the browser's content-visibility, never removed, so selection, find in page
// and screen readers keep the whole reply.
import {
  createContext,
  Profiler,
  type ProfilerOnRenderCallback,
  type ReactElement,
  useContext,
  useRef,
} from 'react';
import { groupAttrs } from '../selection/copy_contract.ts';
import { BlockForest } from './block_forest.ts';

/** A configuration whose change rebuilds every item. */
export interface ListConfig {
  equals(other: ListConfig): boolean;
}

/**
 * A test probe: when provided, every column and item reports its renders through a React Profiler with the
 * column's id, or "item:" and the item's key.
 */
export const BlockRenderProbe = createContext<ProfilerOnRenderCallback | null>(null);

interface ColumnProps {
  readonly id: string;
  readonly separator: string;
  readonly cull: boolean;
  readonly children: readonly ReactElement[];
}

function BlockColumn({ id, separator, cull, children }: ColumnProps) {
  const probe = useContext(BlockRenderProbe);
  const column = (
    <div className={cull ? 'cv-col cv-cull' : 'cv-col'} {...groupAttrs(separator)}>
      {children}
    </div>
  );
  return probe ? (
    <Profiler id={id} onRender={probe}>
      {column}
    </Profiler>
  ) : (
    column
  );
}

class ListState<T> {
  forest = new BlockForest<ReactElement>();
  items: readonly T[] = [];
  config: ListConfig | null = null;
  separator = '';
  cull = true;
}

/** The number of leading items to keep: up to the last position where the old and new items are identical. */
export function keptCount<T>(oldItems: readonly T[], newItems: readonly T[]): number {
  for (let i = Math.min(oldItems.length, newItems.length); i > 0; ) {
    i--;
    if (oldItems[i] === newItems[i]) return i + 1;
  }
  return 0;
}

export function BlockList<T>(props: {
  items: readonly T[];
  config: ListConfig;
  /** The element of item i, carrying its own key. */
  itemBuilder: (index: number) => ReactElement;
  /** Whether far items may be skipped by the browser. */
  cull?: boolean;
  /** Joined between items when a selection is copied. */
  separator: string;
}) {
  const state = useRef<ListState<T> | null>(null);
  if (state.current === null) state.current = new ListState<T>();
  const s = state.current;
  const cull = props.cull ?? true;
  const sameConfig = s.config?.equals(props.config) === true;
  if (!sameConfig || s.separator !== props.separator || s.cull !== cull) {
    s.forest = new BlockForest<ReactElement>();
    s.items = [];
  }
  const k = keptCount(s.items, props.items);
  s.forest.truncate(props.items.length);
  for (let i = k; i < props.items.length; i++) s.forest.set(i, props.itemBuilder(i));
  s.items = props.items;
  s.config = props.config;
  s.separator = props.separator;
  s.cull = cull;
  const separator = props.separator;
  return s.forest.element((id, children) => (
    <BlockColumn key={id} id={id} separator={separator} cull={cull}>
      {children}
    </BlockColumn>
  ));
}

/** One item of a block list, reporting its renders to the test probe when there is one. */
export function ProbedItem({ id, children }: { id: string; children: ReactElement }) {
  const probe = useContext(BlockRenderProbe);
  return probe ? (
    <Profiler id={id} onRender={probe}>
      {children}
    </Profiler>
  ) : (
    children
  );
}
