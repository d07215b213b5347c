// _Messages: the transcript of the open conversation (the follow rules, the per-message pipeline, the
// markdown view, user messages) and the message actions (the action row, the menu, copy, edit, regenerate).
import './messages.css';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import {
  type DocumentNode,
  IncrementalDocument,
  MarkdownParser,
  ParserOptions,
  StreamingOptions,
} from '../../corvelle/src/core/index.ts';
import {
  CodeBlockOptions,
  CorvelleLabels,
  CorvelleTheme,
  CorvelleView,
} from '../../corvelle/src/view/index.ts';
import { cleanAnswer } from '../ai_protocol.ts';
import type { Message } from '../chat_records.ts';
import { DraftAttachment } from '../obri_api/draft_attachment.ts';
import { friendly } from '../obri_api/errors.ts';
import { webClipboard } from '../platform/clipboard.ts';
import type { GenerationStatus } from '../session/generation_status.ts';
import type { Session } from '../session.ts';
import { useBuildContext } from '../ui/build_context.ts';
import { Cell } from '../ui/cell.tsx';
import { LONG_PRESS_MS, TOUCH_SLOP } from '../ui/constants.ts';
import { Icon } from '../ui/icon.tsx';
import { panelFor } from '../ui/panel.tsx';
import { Round } from '../ui/round.tsx';
import { useTheme } from '../ui/theme_scope.tsx';
import { useSession } from '../use_session.tsx';
import { AssetRef } from '../vault/asset_ref.ts';
import type { Downloads } from '../vault/downloads.ts';
import { COMPACT_BELOW } from './constants.ts';
import { Formula } from './formula.tsx';
import { GenUiChoiceCard } from './genui_card.tsx';
import { Highlighter } from './highlighter.ts';
import type { _HomeState } from './home_state.ts';
import { ItemBoundary } from './item_boundary.tsx';
import { useHome } from './panels.tsx';
import { _UploadArc, GenerationProgress, ImageGenerationProgress, ProcessingLabel } from './progress.tsx';
import { _fileIcon, replyAssets } from './reply_assets.ts';
import { _ChatPhoto, QuotaGuide, ReplyFile } from './reply_files.tsx';
import { type ReplyProgress, replyProgress } from './reply_progress.ts';
import { type ReplyValues, replyValues, splitDocuments } from './reply_text.ts';
import { TranscriptScroller } from './transcript_scroller.ts';

/**
 * The menu uses these strings as cell titles, as React keys and as the values it resolves with, so
 * `copy`, `edit` and `again` must stay different from one another.
 */
export const MESSAGES_TEXT = {
  thinking: '正在思考',
  thoughts: '思考过程',
  archive: '存入资料库',
  copyAnswer: '复制回答',
  regenerate: '重新生成，保留原对话',
  menu: '消息',
  copy: '复制',
  edit: '编辑并重新发送',
  again: '重新生成',
  copied: '已复制',
  reselect: '请重新选择附件',
  pickModel: '请先选择可用模型',
} as const;

export const ACTION_GLYPH = { archive: 0xe0d9, copy: 0xe09e, regenerate: 0xe145, thoughts: 0xe06d } as const;

/** The one parser of the transcript's own parses. */
const parser = new MarkdownParser({ options: ParserOptions.standard });

/** What one message shows: which children appear, from its derived values and the conversation's status. */
export interface ItemView {
  /**
   * `thinking` while thought text has arrived but no answer text yet, `thoughts` after that, null
   * for a user message or an empty thought.
   */
  readonly thought: 'thinking' | 'thoughts' | null;
  readonly progress: readonly ReplyProgress[];
  readonly markdown: boolean;
  readonly choices: boolean;
  /**
   * True for every settled reply, even one without artifacts, in which case the list may turn out
   * empty. A reply that still streams needs at least one artifact.
   */
  readonly files: boolean;
  readonly quota: boolean;
  readonly note: boolean;
  readonly actions: boolean;
}

/** The children of a message at build time, by its status and content (nothing is kept between builds). */
export function itemView(message: Message, values: ReplyValues, status: GenerationStatus | null): ItemView {
  const human = message.role === 'user';
  // A status other than `ok` is held back while the reply streams and shown once it has settled.
  // This applies to both roles, which is why it is worked out before the split.
  const note = !values.streaming && message.status !== 'ok';
  if (human) {
    return {
      thought: null,
      progress: [],
      markdown: false,
      choices: false,
      files: false,
      quota: false,
      note,
      actions: false,
    };
  }
  let thought: ItemView['thought'] = null;
  // The test reads the stored content, not the shown text. With a thought and empty content, a
  // pending reply gives `thinking`; the first character of content, or the end of pending, turns
  // it into `thoughts`.
  if (message.thought !== '') thought = values.pending && message.content === '' ? 'thinking' : 'thoughts';
  // Text made only of whitespace counts as no markdown, so no empty answer block is built. Quota
  // guidance and the action row wait for the end of streaming.
  return {
    thought,
    progress: replyProgress(values, message.thought, status),
    markdown: values.shown.trim() !== '',
    choices: values.genUi.choices.length > 0,
    files: !values.streaming || message.artifacts.length > 0,
    quota: !values.streaming && message.issue !== null,
    note,
    actions: !values.streaming,
  };
}

/**
 * The documents of the replies that the transcript parses itself, one incremental document per message:
 * a reply that grows keeps the node objects of its unchanged blocks, so the view rebuilds only its tail.
 * A build goes begin, documentOf for each message, end; documents of messages not asked for are dropped.
 */
export class TranscriptDocuments {
  /**
   * Survives from build to build, which is what lets an update reuse earlier nodes. The key is the
   * message id, so a shift of positions in the list does not mix documents up.
   */
  private readonly byMessage = new Map<string, IncrementalDocument>();
  /**
   * Ids requested since the last `begin`; `end` treats them as the list of documents to keep.
   */
  private readonly asked = new Set<string>();

  /**
   * Without this clearing, ids from earlier builds would still count as asked for and `end` would
   * never drop their documents.
   */
  begin(): void {
    this.asked.clear();
  }

  /** The document of a self-parsed reply, or undefined when the view parses the text itself. */
  documentOf(
    id: string,
    values: Pick<ReplyValues, 'ownParse' | 'shown' | 'pending'>,
  ): DocumentNode | undefined {
    // Returns before the id is recorded, so a reply that stops being self-parsed also loses its
    // stored document at the next `end`.
    if (!values.ownParse) return undefined;
    this.asked.add(id);
    let doc = this.byMessage.get(id);
    if (!doc) {
      doc = new IncrementalDocument(parser, StreamingOptions.standard);
      this.byMessage.set(id, doc);
    }
    // The whole shown text is passed each time, not just the new part; the incremental document
    // works out what changed.
    return doc.update(values.shown, values.pending);
  }

  end(): void {
    // Deleting the current key while iterating over a Map is well defined in JavaScript, so no
    // copy of the keys is needed.
    for (const id of this.byMessage.keys()) if (!this.asked.has(id)) this.byMessage.delete(id);
  }

  get size(): number {
    return this.byMessage.size;
  }
}

/** The transcript of the open conversation; keyed by the conversation, so another one starts afresh. */
export function Transcript({ home }: { home: _HomeState }) {
  const session = useSession();
  const conversation = session.current;
  if (!conversation) return null;
  return <TranscriptList key={conversation.id} home={home} />;
}

function TranscriptList({ home }: { home: _HomeState }) {
  const session = useSession();
  useHome(home);
  const theme = useTheme();
  // The count itself is never read. Bumping it forces a new render, and the scroller receives the
  // function so that it can request one.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const list = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const docs = useRef<TranscriptDocuments | null>(null);
  // Created on the first render only. Passing `new TranscriptDocuments()` to `useRef` would
  // construct a throwaway instance on every render.
  docs.current ??= new TranscriptDocuments();
  const scrollerRef = useRef<TranscriptScroller | null>(null);
  // One scroller lives as long as this component, so the effects that depend on it do not run
  // again on each build.
  scrollerRef.current ??= new TranscriptScroller(home, rebuild);
  const scroller = scrollerRef.current;
  const conversation = session.current;

  // A layout effect, so the scroller has its elements before the browser paints. What `attach`
  // returns becomes the cleanup. It stands before the settling effect because effects of one
  // component run in order, so the first settle already finds the elements attached.
  useLayoutEffect(() => {
    const el = list.current;
    const content = inner.current;
    if (!el || !content) return;
    return scroller.attach(el, content);
  }, [scroller]);
  // every build may change what is built and how tall it is
  useLayoutEffect(() => scroller.settle(false));

  // The caller has checked this already, but the hooks above must run in the same order on every
  // render, so the check can only come after them.
  if (!conversation) return null;
  // Returns a handler instead of acting at once. Pointer and touch events both report, so the
  // scroller may be told the same value twice for one press.
  const holding = (value: boolean) => () => scroller.holding(value);
  const messages = conversation.messages;
  const status = session.statuses.get(conversation.id) ?? null;
  const wide = home.viewport.width >= COMPACT_BELOW;
  const base = { color: theme.scheme.onSurface, fontSize: session.size, lineHeight: 1.68 };
  const viewTheme = CorvelleTheme.fromColorScheme(theme.scheme, base, wide);
  // items near the viewport are built; the others stand in at their height
  const range = scroller.plan(messages, session.size);
  const documents = docs.current;
  documents.begin();
  const items: ReactNode[] = [];
  // `end` is exclusive: a range from 12 to 20 builds messages 12 to 19. The index stays the
  // position in the whole conversation, because the menu and the regenerate button use it to find
  // the message above.
  for (let index = range.start; index < range.end; index++) {
    const message = messages[index] as Message;
    const values = replyValues(messages, index, status);
    items.push(
      <MessageItem
        key={message.id}
        home={home}
        session={session}
        message={message}
        index={index}
        values={values}
        status={status}
        document={documents.documentOf(message.id, values)}
        theme={viewTheme}
        scroller={scroller}
      />,
    );
  }
  // Only messages in the range have asked, so one that has scrolled out of it loses its document
  // here and is parsed afresh when it comes back.
  documents.end();
  return (
    <div
      ref={list}
      className="home-transcript"
      data-conversation={conversation.id}
      onScroll={scroller.onScroll}
      onPointerDown={holding(true)}
      onPointerUp={holding(false)}
      onPointerCancel={holding(false)}
      onTouchStart={holding(true)}
      onTouchEnd={holding(false)}
    >
      <div ref={inner} className="home-transcript-inner" style={{ fontSize: session.size }}>
        {range.before > 0 && (
          <div
            key="before"
            className="home-stand-in"
            data-stand-in="before"
            style={{ height: range.before }}
          />
        )}
        {items}
        {range.after > 0 && (
          <div key="after" className="home-stand-in" data-stand-in="after" style={{ height: range.after }} />
        )}
      </div>
    </div>
  );
}

interface ItemProps {
  home: _HomeState;
  session: Session;
  message: Message;
  /**
   * Position in the whole conversation, not within the built range.
   */
  index: number;
  values: ReplyValues;
  status: GenerationStatus | null;
  /**
   * Undefined when the view parses `values.shown` itself; such a reply then has no pieces to
   * archive either.
   */
  document: DocumentNode | undefined;
  theme: CorvelleTheme;
  scroller: TranscriptScroller;
}

/** Long press and right click on an item open its menu, never while a turn is in flight. */
function useMenuGesture(open: () => void, busy: boolean) {
  // Timer and origin are refs and not state: a rebuild in the middle of a press must not lose
  // them, and changing them must not cause a rebuild.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  // An item can be unmounted while it is pressed, for instance when it leaves the built range. Its
  // menu must not open afterwards.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // A mouse opens the menu through the context menu event, so only touch and pen start the
      // long-press timer.
      if (e.pointerType === 'mouse' || busy) return;
      // A second finger drops the running timer, and the press is then measured from the new
      // position.
      cancel();
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        open();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const from = origin.current;
      // The distance is taken in a straight line from where the press began, so 3 right and 4 down
      // counts as 5. Comparing with the start and not with the last event lets a slow drift cancel
      // the press too.
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      // Returning before `preventDefault` leaves the browser's own menu available while a turn is
      // in flight.
      if (busy) return;
      e.preventDefault();
      open();
    },
  };
}

function MessageItem({
  home,
  session,
  message,
  index,
  values,
  status,
  document,
  theme,
  scroller,
}: ItemProps) {
  const root = useRef<HTMLDivElement>(null);
  // The element is registered under the message id, and the function `track` returns undoes that
  // on unmount or when the id changes.
  useLayoutEffect(() => {
    const node = root.current;
    return node ? scroller.track(message.id, node) : undefined;
  }, [scroller, message.id]);
  const busy = session.sending !== null;
  const gesture = useMenuGesture(() => {
    // `busy` was read when the press began. A turn may have started while the timer ran, so the
    // live session is asked again before the menu opens.
    if (home.s.sending === null) void menu(home, index);
  }, busy);
  const human = message.role === 'user';
  const view = itemView(message, values, status);
  const pages = home.pages;
  let body: ReactNode;
  if (human) {
    body = (
      <_UserMessage message={message} session={session} compact={home.compact} width={home.viewport.width} />
    );
  } else {
    body = (
      <>
        {view.thought && (
          <details className="home-thought">
            <summary>{view.thought === 'thinking' ? MESSAGES_TEXT.thinking : MESSAGES_TEXT.thoughts}</summary>
            <p className="home-thought-text" style={{ fontSize: session.size - 2 }}>
              {cleanAnswer(message.thought, { streaming: values.pending })}
            </p>
          </details>
        )}
        {view.progress.map((progress) => (
          <ProgressView key={progress.kind} progress={progress} />
        ))}
        {view.markdown && (
          <div className="home-answer" data-key={`answer-${message.id}`}>
            <CorvelleView
              key={`answer-${message.id}`}
              {...(document ? { document } : { source: values.shown })}
              parserOptions={ParserOptions.standard}
              streamingOptions={StreamingOptions.standard}
              streaming={values.streaming}
              theme={theme}
              extensions={pages.extensions ?? undefined}
              codeHighlighter={Highlighter}
              mathRenderer={Formula}
              codeOptions={CodeBlockOptions.standard}
              labels={CorvelleLabels.standard}
            />
          </div>
        )}
        {view.choices &&
          keyed(values.genUi.choices, `${message.id} choice`).map(([key, choice]) => (
            <GenUiChoiceCard
              key={key}
              choice={choice}
              onSubmit={(value) => {
                // `submit` takes no text, so the chosen value goes through the composer and must
                // be placed there before the call.
                home.composerText.text = value;
                void home.submit();
              }}
            />
          ))}
        {view.files &&
          [...replyAssets(message)].map((asset) => (
            <ReplyFile key={asset.source} session={session} asset={asset} pages={pages} />
          ))}
        {view.quota && message.issue && <QuotaGuide session={session} issue={message.issue} pages={pages} />}
      </>
    );
  }
  // Only the body sits inside the boundary, so a reply that fails to render still keeps its status
  // note and its action row. The failure is reported under `transcript`.
  return (
    <div
      ref={root}
      className="home-message"
      data-role={human ? 'user' : 'assistant'}
      data-message={message.id}
      data-status={message.status}
      {...gesture}
    >
      <ItemBoundary
        text={human ? message.content : values.shown}
        onFailure={(error) => session.deps.report(error, 'transcript')}
      >
        {body}
      </ItemBoundary>
      {view.note && <p className="home-status">{message.status}</p>}
      {view.actions && (
        <ActionRow home={home} message={message} index={index} values={values} document={document} />
      )}
    </div>
  );
}

function ProgressView({ progress }: { progress: ReplyProgress }) {
  if (progress.kind === 'processing') return <ProcessingLabel />;
  if (progress.kind === 'image') return <ImageGenerationProgress status={progress.status} />;
  // Whatever remains after the two checks carries both a status and a document mode; a new kind of
  // progress needs its own branch above.
  return <GenerationProgress status={progress.status} documentMode={progress.documentMode} />;
}

interface ActionRowProps {
  home: _HomeState;
  message: Message;
  index: number;
  values: ReplyValues;
  document: DocumentNode | undefined;
}

/** Archive, copy and regenerate under a finished reply. */
function ActionRow({ home, message, index, values, document }: ActionRowProps) {
  const context = useBuildContext();
  const session = home.s;
  const idle = session.sending === null;
  const archive = home.pages.archive;
  // Pieces are taken from parsed nodes, so they need a document and a reply that is no longer
  // pending. Otherwise the map is empty and the archive button is left out.
  const pieces =
    archive && document && !values.pending
      ? archive.pieces(document, message, session.prefs)
      : new Map<string, string>();
  // While a turn runs, archive and regenerate stay in the row but get no `onTap`; copy keeps its
  // own. Regenerate repeats the message above: the reply at index 5 sends message 4 again, and
  // index 0 has nothing to repeat.
  return (
    <div className="home-actions">
      {archive && pieces.size > 0 && (
        <Round
          icon={ACTION_GLYPH.archive}
          label={MESSAGES_TEXT.archive}
          onTap={
            idle && message.content !== ''
              ? () => void archive.archive(context, session, session.current, message, pieces)
              : undefined
          }
          plain
          size={34}
          iconSize={17}
          color="var(--palette-hint)"
        />
      )}
      {values.answer !== '' && (
        <Round
          icon={ACTION_GLYPH.copy}
          label={MESSAGES_TEXT.copyAnswer}
          onTap={() => void copy(home, message)}
          plain
          size={34}
          iconSize={17}
          color="var(--palette-hint)"
        />
      )}
      <Round
        icon={ACTION_GLYPH.regenerate}
        label={MESSAGES_TEXT.regenerate}
        onTap={idle && index !== 0 ? () => void repeat(home, index - 1) : undefined}
        plain
        size={34}
        iconSize={17}
        color="var(--palette-hint)"
      />
    </div>
  );
}

/** Puts the stored text of a message on the clipboard, then tells "已复制". */
export async function copy(home: _HomeState, message: Message): Promise<void> {
  try {
    // This is the full stored content, not the shown text, so a copied user message includes the
    // documents that its bubble leaves out.
    await webClipboard.writeText(message.content);
    home.tell(MESSAGES_TEXT.copied);
  } catch {
    // a clipboard that refuses is not worth a message
  }
}

/** The message menu of message `index`; resolves once the chosen action has been carried out. */
export async function menu(home: _HomeState, index: number): Promise<void> {
  const context = home.host?.context;
  const message = home.s.current?.messages[index];
  if (!context || !message) return;
  const human = message.role === 'user';
  const second = human ? MESSAGES_TEXT.edit : MESSAGES_TEXT.again;
  // Resolves with the title of the tapped cell, or with null when the panel closes without a
  // choice. The second cell depends on the role: edit for a user message, regenerate for a reply.
  const choice = await panelFor<string>(context, MESSAGES_TEXT.menu, (own) => (
    <div className="home-menu">
      {[MESSAGES_TEXT.copy, second].map((title) => (
        <Cell
          key={title}
          title={title}
          fontSize={16}
          onTap={() => own.navigator?.pop(own.route as never, title)}
        />
      ))}
    </div>
  ));
  // The panel may have been open for a while, so the home may be gone or a turn may have begun
  // since. Both are checked again after the wait.
  if (choice === null || !home.isMounted || home.s.sending) return;
  if (choice === MESSAGES_TEXT.copy) await copy(home, message);
  else if (choice === MESSAGES_TEXT.edit) edit(home, message, index);
  // the first message has nothing above it to send again
  else if (choice === MESSAGES_TEXT.again && index > 0) await repeat(home, index - 1);
}

/** Starts editing user message `index`: its attachments and documents go back into the composer. */
export function edit(home: _HomeState, message: Message, index: number): void {
  // The reset comes first, so that the edit index, drafts and text set below are what the composer
  // ends up with.
  home.reset();
  // The stored content holds documents and typed text together. They are split so that the
  // documents return as drafts and only the text lands in the input field.
  const [text, documents] = splitDocuments(message.content);
  const sent = message.attachments.map((map) => DraftAttachment.sent(map));
  home.setState(() => {
    home.editIndex = index;
    home.drafts = [...home.drafts, ...sent, ...documents];
  });
  home.composerText.text = text;
  home.composerFocus.requestFocus();
}

/** Sends user message `index` again in a fork; resolves once the turn has ended. */
export async function repeat(home: _HomeState, index: number): Promise<void> {
  const session = home.s;
  const message = session.current?.messages[index];
  // Also covers the case of no open conversation, where the lookup gives undefined.
  if (!message) return;
  // A user message that did not go through cannot be repeated from its record, so the user is
  // asked to choose the attachments again and nothing is sent.
  if (message.status !== 'ok') {
    home.tell(MESSAGES_TEXT.reselect);
    return;
  }
  if (!session.selected) {
    home.tell(MESSAGES_TEXT.pickModel);
    return;
  }
  // The promise is kept and not awaited at once. The call runs synchronously up to its first wait,
  // so `session.sending` can be read right after it to see whether the turn was accepted. Awaiting
  // here would delay the composer reset until the turn had ended.
  const sending = session.send(
    message.content,
    message.attachments.map((map) => DraftAttachment.sent(map)),
    index,
  );
  // a send the session refuses before it starts (a reply still generating in the background, the store
  // closed) leaves the composer as it was
  if (session.sending !== null) home.reset();
  try {
    await sending;
  } catch (error) {
    home.tell(friendly(error));
  }
  // Reached after a failed turn as well, since the catch has already turned the error into a
  // message. The view moves only if it is still following the end.
  if (home.follow) home.bottom();
}

/** Props of {@link _UserMessage}. */
interface UserMessageProps {
  message: Message;
  session: Session;
  compact: boolean;
  width: number;
}

/** Items with keys made of `prefix` and their place in the list. */
function keyed<T>(items: readonly T[], prefix: string): [string, T][] {
  // Keys come from the place, so two equal files still get different ones: prefix `m1 file` gives
  // `m1 file 0` and `m1 file 1`. They are stable as long as the order does not change.
  return items.map((item, place) => [`${prefix} ${place}`, item]);
}

/** The side of a photo tile: one photo up to 238, else rows of up to three that fill the width. */
export function photoSide(count: number, maxWidth: number): number {
  if (count === 1) return Math.min(maxWidth, 238);
  const k = Math.min(count, 3);
  // Subtracts the 8-pixel gaps between tiles and shares out the rest. Five photos in 490 give k =
  // 3 and a side of (490 - 0.1 - 16) / 3, about 157.97. The 0.1 keeps a full row just under the
  // available width, so rounding does not push the last tile onto the next line.
  return (maxWidth - 0.1 - 8 * (k - 1)) / k;
}

/** A user message: file chips, photo tiles and the plain-text bubble, right-aligned. */
function UserMessage({ message, session, compact, width }: UserMessageProps) {
  const context = useBuildContext();
  const [text, documents] = splitDocuments(message.content);
  // `drafts` may hold other values too, so the type guard keeps only real attachments.
  const drafts = message.drafts.filter((d): d is DraftAttachment => d instanceof DraftAttachment);
  const all = [...message.attachments.map((map) => DraftAttachment.sent(map)), ...drafts, ...documents];
  // Compares by object identity. The entries of `all` that came from `drafts` are the same
  // objects, so only those show the upload ring, never a sent attachment or a document.
  const uploading = (a: DraftAttachment) => drafts.includes(a);
  const photos = all.filter((a) => a.photo);
  const files = all.filter((a) => !a.photo);
  const maxWidth = Math.min(width * 0.87, compact ? 490 : 760);
  // The bubble never exceeds the column. A compact width of 400 gives a column of 348 and a bubble
  // of 312; at 1200 in the wide layout both stop at 760.
  const bubbleMax = Math.min(maxWidth, width * (compact ? 0.78 : 0.92));
  // With no photos this comes out as Infinity, but the side is used only inside the block that
  // requires at least one photo.
  const side = photoSide(photos.length, maxWidth);
  return (
    <div className="home-user" style={{ maxWidth }}>
      {keyed(files, `${message.id} file`).map(([key, file]) => (
        <button
          key={key}
          type="button"
          className="home-file-chip"
          disabled={!file.uploaded}
          onClick={() => {
            // A file without an upload record has nothing to fetch; its chip is disabled by the
            // same test.
            if (file.uploaded)
              void (session.downloads as Downloads).tap(context, AssetRef.generated(file.uploaded as never));
          }}
        >
          {uploading(file) ? (
            <span className="home-upload-ring" data-tone="chip">
              <_UploadArc />
            </span>
          ) : (
            <Icon glyph={_fileIcon(file.name)} size={19} />
          )}
          <span className="home-file-chip-name">{file.name}</span>
        </button>
      ))}
      {photos.length > 0 && (
        <div className="home-photos">
          {keyed(photos, message.id).map(([key, photo]) => (
            <div key={key} className="home-photo-tile" style={{ width: side, height: side }}>
              <_ChatPhoto attachment={photo} api={session.api} compact={false} />
              {uploading(photo) && (
                <span className="home-upload-ring" data-tone="photo">
                  <_UploadArc />
                </span>
              )}
            </div>
          ))}
        </div>
      )}
      {text !== '' && (
        <div className="home-bubble" style={{ maxWidth: bubbleMax, marginTop: photos.length > 0 ? 8 : 0 }}>
          {text}
        </div>
      )}
    </div>
  );
}

/** The user-message widget under its own name. */
export const _UserMessage = UserMessage;

/** The message operations of the home state. */
export const _Messages = { transcript: Transcript, menu, repeat, edit, copy } as const;
