// MemoryPage: the personal memory (switch, consolidation, core profile, structured items, the conversations'
// memories) or one conversation's memory, read from and changed on the service.
import './memory.css';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ParserOptions, StreamingOptions } from '../../corvelle/src/core/index.ts';
import {
  CodeBlockOptions,
  CorvelleLabels,
  CorvelleTheme,
  CorvelleView,
} from '../../corvelle/src/view/index.ts';
import { AiApi } from '../obri_api/ai_api.ts';
import { friendly, ObriError } from '../obri_api/errors.ts';
import { isJsonObject, type JsonObject, textForm } from '../obri_api/text_form.ts';
import type { ObriApi } from '../obri_api.ts';
import type { Session } from '../session.ts';
import { useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { confirm, prompt } from '../ui/dialogs.tsx';
import { notice } from '../ui/notice_host.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { useTheme } from '../ui/theme_scope.tsx';
import { viewportWidth } from '../ui/viewport.ts';
import { useSession } from '../use_session.tsx';
import { _MemoryHeading, _Page } from './memory_frame.tsx';
import { _StructuredMemory } from './memory_items.tsx';
import { MEMORY_GLYPH as G, MEMORY_TEXT as M, MEMORY_LIMIT, MEMORY_WIDE_FROM } from './memory_texts.ts';
import {
  _memoryLabels,
  _memoryTime,
  consolidated,
  consolidatedNotice,
  conversationTitle,
  DEFAULT_CATEGORIES,
  DEFAULT_DURABILITIES,
  itemFeedback,
  localMinute,
  memoryConversations,
  memoryField,
  memoryItems,
  memoryText,
  summaryLine,
} from './memory_values.ts';
import { useShown } from './settings_actions.tsx';

/** What {@link MemoryPage}'s load does besides reading the state. */
interface LoadOptions {
  /**
   * Null means there is nothing to save, while an empty map would still count as a change and be
   * sent.
   */
  change?: JsonObject | null;
  clear?: boolean;
  feedback?: string;
  /**
   * Takes precedence: when it is set, `change` and `clear` are not sent, and `feedback` is the
   * notice shown.
   */
  mutation?: ((api: ObriApi) => Promise<unknown>) | null;
}

/** The memory page: the personal memory without a conversation id, else that conversation's memory. */
export function MemoryPage({ session, conversationId }: { session: Session; conversationId: string | null }) {
  useSession();
  const context = useBuildContext();
  const shown = useShown();
  const theme = useTheme();
  const [category, setCategory] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [consolidating, setConsolidating] = useState(false);
  const [data, setData] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  // the busy flag as the handlers read it, ahead of the next render
  const busyNow = useRef(false);
  // Mirrors `data` for the async handlers. `load` does not list `data` among its dependencies, so
  // the value it closed over would be stale; listing it would give `load` a new identity after
  // each read and make the effect below read again without end.
  const dataNow = useRef<JsonObject | null>(null);
  // the memory text of an edit the service did not take
  const unsaved = useRef<string | null>(null);
  const personal = conversationId === null;
  const title = personal ? M.personalTitle : M.conversationTitle;
  const field = memoryField(personal, data);

  // The ref and the state are written together here and nowhere else, so they cannot drift apart.
  // The empty dependency list keeps `load` from changing with this callback.
  const take = useCallback((next: JsonObject) => {
    dataNow.current = next;
    setData(next);
  }, []);

  // Resolves with whether the change, clearing or mutation asked for reached the service (false when the
  // call was dropped because another one runs, or failed), so that an editor can keep what was typed.
  const load = useCallback(
    async ({
      change = null,
      clear = false,
      feedback = M.updated,
      mutation = null,
    }: LoadOptions = {}): Promise<boolean> => {
      // A second call is dropped, not queued. The ref covers two taps before a render, when the
      // `busy` state would still read false in both handlers.
      if (busyNow.current) return false;
      busyNow.current = true;
      setBusy(true);
      setError(null);
      let applied = false;
      try {
        // An optional write comes first, then a read. `applied` turns true right after the write,
        // so a failure of the later read still resolves true and the editor does not keep a text
        // that was already saved.
        if (mutation) {
          await session.authorized(mutation);
          applied = true;
          // The page may be gone by now. Returning here skips the notice and the read, yet the
          // `finally` block still frees the busy flag.
          if (!shown.current) return applied;
          notice(context, feedback);
        } else if (change !== null || clear) {
          await session.authorized((api) => new AiApi(api).memory(conversationId, { change, clear }));
          applied = true;
          if (!shown.current) return applied;
          notice(context, clear ? M.cleared : M.saved);
        }
        const reply = await session.authorized((api) => new AiApi(api).memory(conversationId));
        if (shown.current) take(reply);
      } catch (failure) {
        // Covers a plain read and a clearing, which both end as an empty memory. With a change a
        // 404 stays an error, so a text that was not taken is not passed off as an empty memory.
        if (!personal && change === null && failure instanceof ObriError && failure.status === 404) {
          // a conversation the service keeps no memory for yet
          if (shown.current) take({ summary: '' });
        } else if (shown.current) {
          const text = friendly(failure);
          setError(text);
          // Before the first successful read the page's single row already carries the error, so a
          // notice would say it twice.
          if (dataNow.current !== null) notice(context, text);
        }
      } finally {
        busyNow.current = false;
        if (shown.current) setBusy(false);
      }
      return applied;
    },
    [session, conversationId, personal, context, shown, take],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Serves the clear row and an emptied conversation text alike, so both pass the same
  // confirmation.
  const clearMemory = async () => {
    const ok = await confirm(
      context,
      `${M.clear}${title}？`,
      personal ? M.clearPersonal : M.clearConversation,
      M.clear,
    );
    if (ok && shown.current) await load({ clear: true });
  };

  const edit = async (current: string) => {
    // a text whose save failed comes back in the editor, so nothing typed is lost
    const result = await prompt(
      context,
      personal ? M.editProfile : M.editConversation,
      unsaved.current ?? current,
      { limit: MEMORY_LIMIT.text, multiline: true },
    );
    if (!shown.current) return;
    // Dropped as soon as the prompt closes: cancelling gives up the kept text, and the next edit
    // opens with the stored one. A save that fails again puts it back below.
    unsaved.current = null;
    // the prompt hands back its text trimmed, so a text kept as it was compares trimmed
    if (result === null || result === current.trim()) return;
    // An emptied personal profile is saved as an empty text, because clearing the personal memory
    // can remove more than the profile. An emptied conversation text goes through the clearing and
    // its confirmation instead.
    if (result !== '' || personal) {
      if (!(await load({ change: { [field]: result } }))) unsaved.current = result;
    } else await clearMemory();
  };

  // Works outside `load` because the reply itself carries the new items and profile, so no read
  // follows. It takes the same busy flag, which keeps the two from overlapping.
  const consolidate = async () => {
    // The new state is built over this one. It cannot change during the call, since `take` is
    // reached from `load` and from here, both behind the busy flag.
    const old = dataNow.current;
    if (!personal || busyNow.current || old === null) return;
    busyNow.current = true;
    setConsolidating(true);
    setBusy(true);
    setError(null);
    try {
      const reply = await session.authorized((api) => new AiApi(api).consolidateMemory());
      if (!shown.current) return;
      setCategory(null);
      // The current time fills in when the reply has none. It is in milliseconds, far above
      // 9999999999, so `_memoryTime` does not read it as seconds.
      take(consolidated(old, reply, Date.now()));
      notice(context, consolidatedNotice(reply));
    } catch (failure) {
      if (shown.current) {
        const text = friendly(failure);
        setError(text);
        notice(context, text);
      }
    } finally {
      busyNow.current = false;
      if (shown.current) {
        setConsolidating(false);
        setBusy(false);
      }
    }
  };

  // Reads again once the pushed page is done, because the memory may have been edited or cleared
  // there and the rows here show its summary.
  const open = async (id: string) => {
    await pushPage(context, <MemoryPage session={session} conversationId={id} />);
    if (shown.current) await load();
  };

  // Resolves with `load`'s result, so the caller can tell a failed change from a saved one. The
  // arguments swap places on the way: the id comes first here and last in `changeMemoryItem`.
  const changeItem = (id: string | null, change: JsonObject | null) =>
    load({
      mutation: (api) => new AiApi(api).changeMemoryItem(change, id),
      feedback: itemFeedback(change),
    });

  let sections: ReactNode;
  // Until a read succeeds one row stands for the whole page: it shows the progress text or the
  // error, and a tap tries again once nothing runs.
  if (data === null) {
    sections = (
      <Group>
        <Cell title={error ?? M.reading} fontSize={16} onTap={busy ? undefined : () => void load()} />
      </Group>
    );
  } else {
    // The text may come from `memory` when the edited key is absent, while a save still writes
    // under `field`.
    const text = memoryText(data, field);
    const items = memoryItems(data);
    const conversations = memoryConversations(data);
    const stats = isJsonObject(data.stats) ? data.stats : {};
    // Nothing but an exact true counts as on; with the key absent the switch reads off and a tap
    // sends `enabled: true`.
    const enabled = data.enabled === true;
    const last = _memoryTime(data.lastConsolidateAt);
    const base = { color: theme.scheme.onSurface, fontSize: 15, lineHeight: 1.65 };
    const viewTheme = CorvelleTheme.fromColorScheme(theme.scheme, base, viewportWidth() >= MEMORY_WIDE_FROM);
    // The service's own count wins over the list's length: a `conversationCount` of 12 with 3
    // entries sent shows 12, and without it 3.
    const count = textForm(stats.conversationCount) ?? String(conversations.length);
    sections = (
      <>
        {error !== null && (
          <Group>
            <Cell
              title={error}
              subtitle={M.reread}
              fontSize={16}
              onTap={busy ? undefined : () => void load()}
            />
          </Group>
        )}
        {personal && (
          <Group>
            <Cell
              title={M.enable}
              icon={G.memory}
              value={enabled ? M.on : M.off}
              fontSize={16}
              onTap={busy ? undefined : () => void load({ change: { enabled: !enabled } })}
            />
            <Cell
              title={consolidating ? M.consolidating : M.consolidate}
              icon={G.consolidate}
              subtitle={
                consolidating
                  ? M.consolidatingHint
                  : last
                    ? `${M.lastConsolidate}${localMinute(last)}`
                    : M.consolidateHint
              }
              fontSize={16}
              chevron={!consolidating}
              onTap={busy ? undefined : () => void consolidate()}
            />
            {consolidating && (
              <div className="memory-progress" role="progressbar" aria-label={M.consolidatingLabel}>
                <div className="memory-progress-bar" />
              </div>
            )}
          </Group>
        )}
        {personal && <_MemoryHeading title={M.profile} />}
        <Group>
          {text.trim() !== '' ? (
            <div className="memory-text" key="text">
              <CorvelleView
                source={text}
                streaming={false}
                parserOptions={ParserOptions.standard}
                streamingOptions={StreamingOptions.standard}
                theme={viewTheme}
                codeOptions={CodeBlockOptions.standard}
                labels={CorvelleLabels.standard}
              />
            </div>
          ) : (
            <p className="memory-empty" key="text">
              {personal ? M.noProfile : M.noConversationMemory}
            </p>
          )}
          <Cell
            key="edit"
            title={personal ? M.editProfile : M.editConversation}
            icon={G.edit}
            fontSize={16}
            onTap={busy ? undefined : () => void edit(text)}
          />
          {(text !== '' || (personal && items.length > 0)) && (
            <Cell
              key="clear"
              title={`${M.clear}${title}`}
              icon={G.delete}
              fontSize={16}
              destructive
              onTap={busy ? undefined : () => void clearMemory()}
            />
          )}
        </Group>
        {personal && (
          <_StructuredMemory
            items={items}
            categoryLabels={_memoryLabels(data.categories, DEFAULT_CATEGORIES)}
            durabilityLabels={_memoryLabels(data.durabilities, DEFAULT_DURABILITIES)}
            stats={stats}
            category={category}
            busy={busy}
            onSelect={setCategory}
            onChange={changeItem}
          />
        )}
        {personal && (
          <div className="memory-section">
            <_MemoryHeading title={M.conversations} trailing={count} />
            <Group>
              {conversations.length === 0 ? (
                <Cell title={M.noConversations} fontSize={16} />
              ) : (
                conversations.map((entry) => (
                  <Cell
                    key={String(entry.convId)}
                    title={conversationTitle(entry, session.conversations)}
                    subtitle={summaryLine(entry)}
                    fontSize={16}
                    chevron
                    onTap={busy ? undefined : () => void open(String(entry.convId))}
                  />
                ))
              )}
            </Group>
          </div>
        )}
      </>
    );
  }
  return <_Page title={title}>{sections}</_Page>;
}
