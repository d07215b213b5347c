// _StructuredMemory and _MemoryForm: the personal memory's items by category, with pin, edit and delete, and
// the panel form that adds or edits one. Every change goes to the page through onChange.
import { type ChangeEvent, useRef, useState } from 'react';
import { type JsonObject, textForm } from '../obri_api/text_form.ts';
import { type BuildContext, pop, useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { characterCount } from '../ui/characters.ts';
import { confirm, limitEdit } from '../ui/dialogs.tsx';
import { Icon } from '../ui/icon.tsx';
import { notice } from '../ui/notice_host.tsx';
import { panelFor } from '../ui/panel.tsx';
import { Round } from '../ui/round.tsx';
import { WheelStrip } from '../ui/wheel_strip.tsx';
import { _MemoryHeading } from './memory_frame.tsx';
import { MEMORY_GLYPH as G, MEMORY_TEXT as M, MEMORY_LIMIT } from './memory_texts.ts';
import {
  _memoryTime,
  DEFAULT_DURABILITIES,
  formChange,
  formValues,
  localDate,
  type MemoryFormValues,
  mergeCategories,
  strengthOf,
} from './memory_values.ts';
import { useShown } from './settings_actions.tsx';

/** Props of {@link _StructuredMemory}. */
export interface StructuredMemoryProps {
  /**
   * Raw service objects, whose fields may be absent or come as text or number, hence the textForm
   * calls wherever one is read. Their order is kept within the pinned and the unpinned group.
   */
  items: readonly JsonObject[];
  categoryLabels: ReadonlyMap<string, string>;
  durabilityLabels: ReadonlyMap<string, string>;
  /**
   * When itemCount or pinnedCount is present it wins over counting the items, so the heading can
   * show more than the list holds.
   */
  stats: JsonObject;
  /**
   * Null means all items. A key that is not among the merged categories is treated as null.
   */
  category: string | null;
  /**
   * Turns off adding, pinning, editing and deleting; the category chips keep working.
   */
  busy: boolean;
  /**
   * The section does not store the choice: the parent has to pass the new category back for the
   * list to change.
   */
  onSelect: (category: string | null) => void;
  /** Sends a change; resolves with whether the service took it. */
  onChange: (id: string | null, change: JsonObject | null) => Promise<boolean>;
}

/** The structured memory section: counts, the category chips, "add", and one card per visible item. */
function StructuredMemory(props: StructuredMemoryProps) {
  const { items, categoryLabels, durabilityLabels, stats, busy, onSelect, onChange } = props;
  const context = useBuildContext();
  const shown = useShown();
  // the form values of a save that failed, by item id ("" for a new item)
  const unsaved = useRef(new Map<string, MemoryFormValues>());
  // Merged before the filter is checked, so that a category known only from an item counts as a
  // valid filter.
  const categories = mergeCategories(categoryLabels, items);
  // A selected category can disappear, for example with the last item that carried it. Falling
  // back to null shows the full list instead of an empty one with no chip selected.
  const filter = props.category !== null && categories.has(props.category) ? props.category : null;
  // An item without a category matches no key, so it is visible only under "all".
  const visible = items.filter((item) => filter === null || textForm(item.category) === filter);
  // Two passes instead of a sort keep the given order inside each group: a, b (pinned), c becomes
  // b, a, c. Only a literal true counts as pinned, so the two groups never overlap.
  const ordered = [
    ...visible.filter((item) => item.pinned === true),
    ...visible.filter((item) => item.pinned !== true),
  ];
  // Both counts cover all items and not just the visible ones, so they stay the same when the
  // filter changes.
  const itemCount = textForm(stats.itemCount) ?? String(items.length);
  const pinnedCount =
    textForm(stats.pinnedCount) ?? String(items.filter((item) => item.pinned === true).length);
  // The "all" chip has the key null, which equals the filter when none is active, so it needs no
  // special case for being selected.
  const chips: [string | null, string][] = [[null, M.all], ...categories];

  // Adds (null) or edits an item: opens the form, waits for the panel to close, then sends the
  // change. A refused save leaves its values in the unsaved map, where the next opening for the
  // same id finds them as its draft.
  const edit = async (item: JsonObject | null) => {
    // A null id tells onChange to add rather than to change.
    const id = item ? (textForm(item.id) ?? null) : null;
    // An edited item keeps its own category; a new one starts in the category being filtered.
    const initial = textForm(item?.category) ?? filter;
    // Found by label because the keys may come from the service. If no category has this label the
    // first one is used, and with no categories at all the empty string.
    const fallback =
      [...categories].find(([, label]) => label === '事实')?.[0] ?? [...categories.keys()][0] ?? '';
    // Later entries win, so the service's labels replace the defaults key by key, and a key the
    // service leaves out keeps its default label.
    const durabilities = new Map([...DEFAULT_DURABILITIES, ...durabilityLabels]);
    // All new items share the one key "", so there is at most one draft for adding.
    const draftKey = id ?? '';
    const saved = await panelFor<FormResult>(context, item ? M.editItem : M.add, (own) => (
      <MemoryForm
        own={own}
        item={item}
        category={initial !== null && categories.has(initial) ? initial : fallback}
        categoryLabels={categories}
        durabilityLabels={durabilities}
        draft={unsaved.current.get(draftKey)}
      />
    ));
    // The panel may have stayed open for long, so the page is checked again before anything is
    // sent.
    if (!shown.current) return;
    // Removed however the panel closed. A dismissal therefore forgets the draft too, and only a
    // refused save below puts one back.
    unsaved.current.delete(draftKey);
    // Null means the panel was dismissed, and an empty map means the form was saved without a
    // difference. Neither sends a request.
    if (saved === null || Object.keys(saved.change).length === 0) return;
    // what the service did not take opens again the next time, so nothing typed is lost
    if (!(await onChange(id, saved.change))) unsaved.current.set(draftKey, saved.values);
  };

  // A null change is what onChange takes as a deletion. The page is checked again after the
  // question, which can stay open for any time.
  const remove = async (id: string) => {
    const ok = await confirm(context, M.deleteTitle, M.deleteBody, M.delete);
    if (ok && shown.current) await onChange(id, null);
  };

  return (
    <div className="memory-section">
      <_MemoryHeading title={M.structured} trailing={M.counts(itemCount, pinnedCount)} />
      <div className="memory-chips">
        <WheelStrip
          itemCount={chips.length}
          spacing={8}
          padding={0}
          itemBuilder={(_, index) => {
            const [key, label] = chips[index] as [string | null, string];
            // Compared with the checked filter and not with the prop, so an unknown category
            // highlights the "all" chip.
            return <_MemoryChoice label={label} selected={key === filter} onTap={() => onSelect(key)} />;
          }}
        />
      </div>
      <Group>
        <Cell title={M.add} icon={G.add} fontSize={16} onTap={busy ? undefined : () => void edit(null)} />
      </Group>
      {ordered.length === 0 && <p className="memory-empty">{M.none}</p>}
      {ordered.map((item) => {
        const id = textForm(item.id) ?? '';
        return (
          <MemoryCard
            key={id}
            item={item}
            categories={categories}
            durabilityLabels={durabilityLabels}
            busy={busy}
            onPin={() => void onChange(id, { pinned: item.pinned !== true })}
            onEdit={() => void edit(item)}
            onDelete={() => void remove(id)}
          />
        );
      })}
    </div>
  );
}

/**
 * The section binds the callbacks to the item beforehand, so they take no arguments. The card
 * keeps no state: its pin button turns only when the parent passes a changed item.
 */
interface MemoryCardProps {
  item: JsonObject;
  categories: ReadonlyMap<string, string>;
  /**
   * The labels as the section received them, without the defaults that the form gets merged in.
   */
  durabilityLabels: ReadonlyMap<string, string>;
  busy: boolean;
  onPin: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/** The meta line of an item: pinned, importance, counters and the day it changed. */
export function itemMeta(item: JsonObject): string {
  // Only parts that exist are collected, so the joined line has no stray separators. An importance
  // of 4 with hitCount 0 gives "重要性 4 · 命中 0 次".
  const parts: string[] = [];
  if (item.pinned === true) parts.push(M.pinnedMeta);
  const importance = textForm(item.importance);
  // Shown only when the item has no strength, null and undefined alike, because a strength has its
  // own bar on the card.
  if (item.strength == null && importance !== undefined) parts.push(`${M.importance}${importance}`);
  const hits = textForm(item.hitCount);
  // Tested against undefined so that a counter of zero is still shown.
  if (hits !== undefined) parts.push(M.hits(hits));
  const reinforced = textForm(item.reinforceCount);
  if (reinforced !== undefined) parts.push(M.reinforced(reinforced));
  const updated = _memoryTime(item.updatedAt);
  // A missing date, or one _memoryTime gives no result for, leaves the day out.
  if (updated) parts.push(localDate(updated));
  return parts.join(' · ');
}

/** One item: its tags and buttons, the content, the strength bar and the meta line. */
function MemoryCard({ item, categories, durabilityLabels, busy, onPin, onEdit, onDelete }: MemoryCardProps) {
  const pinned = item.pinned === true;
  // An item without a category, or with a key the map lacks, gets the general tag.
  const category = categories.get(textForm(item.category) ?? '') ?? M.defaultTag;
  // Needed because the label below always ends in a fallback: without this test an item that has
  // no durability would be tagged as normal.
  const hasDurability = item.durability != null || item.durabilityLabel != null;
  // The item's own label wins over the lookup by key, and an unknown key reads as normal.
  const durability =
    textForm(item.durabilityLabel) ?? durabilityLabels.get(textForm(item.durability) ?? '') ?? M.normal;
  // Strength may arrive as text, and spaces around it are removed first. An undefined result
  // leaves out the bar, whereas 0 still draws an empty one.
  const strength = strengthOf(typeof item.strength === 'string' ? item.strength.trim() : item.strength);
  return (
    <Group>
      <div className="memory-card" data-id={textForm(item.id)}>
        <div className="memory-card-row">
          <div className="memory-tags">
            <_MemoryTag label={category} />
            {hasDurability && <_MemoryTag label={durability} />}
          </div>
          <Round
            icon={pinned ? G.unpin : G.pin}
            label={pinned ? M.unpin : M.pin}
            onTap={busy ? undefined : onPin}
            plain
            size={38}
            iconSize={17}
          />
          <Round
            icon={G.edit}
            label={M.editItem}
            onTap={busy ? undefined : onEdit}
            plain
            size={38}
            iconSize={17}
          />
          <Round
            icon={G.delete}
            label={M.deleteItem}
            onTap={busy ? undefined : onDelete}
            plain
            size={38}
            iconSize={17}
          />
        </div>
        <p className="memory-card-content">{textForm(item.content) ?? ''}</p>
        {strength !== undefined && <_Strength value={strength} />}
        <p className="memory-card-meta">{itemMeta(item)}</p>
      </div>
    </Group>
  );
}

/** A rounded choice pill, filled while selected. */
export function _MemoryChoice({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The data attribute is removed, not set to false, when the pill is unselected, because a
  // selector like [data-selected] matches on presence alone. Assistive technology gets the same
  // state from aria-pressed.
  return (
    <button
      type="button"
      className="memory-choice"
      data-selected={selected ? '' : undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** A small tag pill. */
export function _MemoryTag({ label }: { label: string }) {
  return <span className="memory-tag">{label}</span>;
}

/** The strength of an item out of 5, as text and as a bar. */
export function _Strength({ value }: { value: number }) {
  // Clamped so that the bar cannot leave its track: 7 is drawn as 5 at 100%, and -1 as 0. A value
  // of 4.25 reads 4.3 while its bar is 85% wide, since only the text is rounded.
  const v = Math.min(5, Math.max(0, value));
  return (
    <div className="memory-strength">
      <span className="memory-strength-text">{M.strength(v.toFixed(1))}</span>
      <div className="memory-strength-bar">
        <div className="memory-strength-fill" style={{ width: `${(v / 5) * 100}%` }} />
      </div>
    </div>
  );
}

/** What the form closes its panel with: the change map (empty when nothing changed) and the values typed. */
export interface FormResult {
  /**
   * Holds just what differs from the item, ready to be passed to onChange.
   */
  change: JsonObject;
  /**
   * Kept beside the change because a form can be refilled from the full values but not from a
   * difference.
   */
  values: MemoryFormValues;
}

interface MemoryFormProps {
  /** The panel's own context, which the form closes with its {@link FormResult}. */
  own: BuildContext;
  /**
   * Null while adding.
   */
  item: JsonObject | null;
  /**
   * The key a new item starts with; the section has already checked it against the categories.
   */
  category: string;
  categoryLabels: ReadonlyMap<string, string>;
  durabilityLabels: ReadonlyMap<string, string>;
  /** Values to start from instead of the item's (those of a save that failed). */
  draft?: MemoryFormValues;
}

/** The add and edit form of an item; saving closes the panel with the change map and the values. */
function MemoryForm({ own, item, category, categoryLabels, durabilityLabels, draft }: MemoryFormProps) {
  // The initialiser runs only on the first render, so a later render of the page cannot overwrite
  // what is being typed. A draft replaces the item's values entirely.
  const [values, setValues] = useState<MemoryFormValues>(() => draft ?? formValues(item, category));
  // Set only by a save that fails the form's checks. It stays visible during further typing until
  // the next save replaces it or closes the panel.
  const [error, setError] = useState<string | null>(null);
  // Merges into the latest state, so two patches in one event do not undo each other.
  const set = (patch: Partial<MemoryFormValues>) => setValues((was) => ({ ...was, ...patch }));
  // The textarea is controlled, so it shows what limitEdit returns and not necessarily what was
  // typed or pasted.
  const onContent = (e: ChangeEvent<HTMLTextAreaElement>) =>
    set({ content: limitEdit(values.content, e.currentTarget.value, MEMORY_LIMIT.item) });
  const chooseDurability = (key: string) => {
    // A pinned item counts as core, so another choice only explains this and leaves the values
    // untouched. Tapping core itself does store it, and then core also remains after unpinning.
    if (values.pinned && key !== 'core') notice(own, M.pinnedCore);
    else set({ durability: key });
  };
  const save = () => {
    // The result holds either an error, which keeps the panel open, or a change. An empty change
    // closes the panel as well, and the section then drops it.
    const result = formChange(item, values);
    if ('error' in result) setError(result.error);
    else pop(own, { change: result.change, values } satisfies FormResult);
  };
  // The durability row shows core while the item is pinned without writing it into the values. A
  // pinned item stored as 'ephemeral' therefore displays core, and returns to 'ephemeral' once the
  // pin is taken off.
  return (
    <div className="memory-form">
      <div className="memory-form-field">
        <textarea
          className="memory-form-content"
          aria-label={M.contentHint}
          placeholder={M.contentHint}
          rows={3}
          value={values.content}
          onChange={onContent}
        />
        <span className="memory-form-counter" aria-hidden="true">
          {`${characterCount(values.content)}/${MEMORY_LIMIT.item}`}
        </span>
      </div>
      <div className="memory-form-chips">
        {[...categoryLabels].map(([key, label]) => (
          <_MemoryChoice
            key={key}
            label={label}
            selected={key === values.category}
            onTap={() => set({ category: key })}
          />
        ))}
      </div>
      <h3 className="memory-form-title">{M.durability}</h3>
      <div className="memory-form-chips">
        {['core', 'normal', 'ephemeral'].map((key) => (
          <_MemoryChoice
            key={key}
            label={durabilityLabels.get(key) ?? key}
            selected={key === (values.pinned ? 'core' : values.durability)}
            onTap={() => chooseDurability(key)}
          />
        ))}
      </div>
      <label className="memory-form-strength">
        <span className="memory-form-label">{M.strengthField}</span>
        <input
          className="memory-form-input"
          inputMode="decimal"
          value={values.strength}
          onChange={(e) => set({ strength: e.currentTarget.value })}
        />
      </label>
      <Group>
        <Cell
          title={M.pinCell}
          subtitle={M.pinHint}
          fontSize={16}
          trailing={<Icon glyph={values.pinned ? G.checked : G.unchecked} size={21} />}
          onTap={() => set({ pinned: !values.pinned })}
        />
        <Cell title={M.save} icon={G.save} fontSize={16} onTap={save} />
      </Group>
      {error !== null && (
        <p className="memory-form-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The section and the form under their page-level names. */
export const _StructuredMemory = StructuredMemory;
export const _MemoryForm = MemoryForm;
