// Read-only copies of lists and maps, so that nothing can change a node's data after it is built.

const EMPTY: readonly never[] = Object.freeze([]);

/** The one shared empty read-only list. */
export function emptyList<T>(): readonly T[] {
  return EMPTY;
}

/** Appends `items` to `target` one by one; spreading a long list into `push` can exceed the engine's limits. */
export function appendAll<T>(target: T[], items: readonly T[]): void {
  for (const item of items) target.push(item);
}

/**
 * A fixed-length, unmodifiable copy of `items`. A list that is already frozen cannot change, so it is shared
 * instead of copied.
 */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  if (Array.isArray(items) && Object.isFrozen(items)) return items as readonly T[];
  const copy = Array.from(items);
  return copy.length === 0 ? EMPTY : Object.freeze(copy);
}

/**
 * An insertion-ordered map behind a read-only view. A `Map` cannot be frozen, so the copy is private and only
 * the reading half of the `Map` interface is offered.
 */
export class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #map: Map<K, V>;

  private constructor(map: Map<K, V>) {
    this.#map = map;
    Object.freeze(this);
  }

  /**
   * A read-only copy of `entries`, in order; a later entry of the same key replaces the value but keeps the
   * first position, as `Map` does. A `FrozenMap` is shared instead of copied.
   */
  static of<K, V>(entries: Iterable<readonly [K, V]>): FrozenMap<K, V> {
    if (entries instanceof FrozenMap) return entries as FrozenMap<K, V>;
    return new FrozenMap(new Map(entries));
  }

  /**
   * A read-only view of `map` itself, without a copy, for a map that its maker has just filled and lets go
   * of (the attributes of a tag the parser read). Internal to the engine; other callers use {@link FrozenMap.of}.
   */
  static adopt<K, V>(map: Map<K, V>): FrozenMap<K, V> {
    return new FrozenMap(map);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: K): V | undefined {
    return this.#map.get(key);
  }

  has(key: K): boolean {
    return this.#map.has(key);
  }

  keys(): MapIterator<K> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.#map) callback.call(thisArg, value, key, this);
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map.entries();
  }
}
