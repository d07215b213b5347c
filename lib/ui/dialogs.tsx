// confirm and prompt: a yes-or-cancel panel and a one-field text panel, both built on panelFor.
import './dialogs.css';
import { type ChangeEvent, type CompositionEvent, type KeyboardEvent, useState } from 'react';
import { BrandText } from './brand_text.tsx';
import { type BuildContext, pop } from './build_context.ts';
import { Cell, Group } from './cell.tsx';
import { characterCount, clipCharacters } from './characters.ts';
import { PROMPT_LIMIT, PROMPT_MAX_LINES } from './constants.ts';
import { Glyph } from './icons.ts';
import { isComposing } from './keys.ts';
import { panelFor } from './panel.tsx';

/** Asks to confirm: true when the user taps `confirmLabel`, false on "取消" or when the panel is dismissed. */
export async function confirm(
  context: BuildContext,
  title: string,
  body: string,
  confirmLabel: string,
): Promise<boolean> {
  const result = await panelFor<boolean>(context, title, (own) => (
    <>
      <BrandText text={body} className="kit-confirm-body" />
      <Group>
        <Cell title={confirmLabel} fontSize={16} destructive onTap={() => pop(own, true)} />
        <Cell title="取消" fontSize={16} onTap={() => pop(own, false)} />
      </Group>
    </>
  ));
  return result === true;
}

/** Options of {@link prompt}. */
export interface PromptOptions {
  /** The most characters the field takes. */
  limit?: number;
  /** Up to five lines instead of one. */
  multiline?: boolean;
}

/**
 * Asks for a text, starting from `initial`: the text trimmed of surrounding white space when the user saves
 * (or submits a one-line field), null when the panel is dismissed. The result may be empty.
 */
export function prompt(
  context: BuildContext,
  title: string,
  initial: string,
  { limit = PROMPT_LIMIT, multiline = false }: PromptOptions = {},
): Promise<string | null> {
  return panelFor<string>(context, title, (own) => (
    <PromptContent own={own} title={title} initial={initial} limit={limit} multiline={multiline} />
  ));
}

interface PromptContentProps {
  own: BuildContext;
  title: string;
  initial: string;
  limit: number;
  multiline: boolean;
}

function PromptContent({ own, title, initial, limit, multiline }: PromptContentProps) {
  const [text, setText] = useState(initial);
  const save = (value: string) => pop(own, value.trim());
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input-method composition only commits the composed text
    if (e.key === 'Enter' && !isComposing(e)) {
      e.preventDefault();
      save(e.currentTarget.value);
    }
  };
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const field = e.currentTarget;
    const raw = field.value;
    // the limit waits while an input method composes, so that a half-typed character is never cut
    if ((e.nativeEvent as InputEvent).isComposing) {
      setText(raw);
      return;
    }
    const next = limitEdit(text, raw, limit);
    setText(next);
    if (next === text && raw !== text) keepCaret(field, raw.length - text.length);
  };
  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    setText(clipCharacters(e.currentTarget.value, limit));
  };
  const field = {
    className: 'kit-prompt-input',
    'aria-label': title,
    value: text,
    // the panel exists to take this text
    autoFocus: true,
    onChange,
    onCompositionEnd,
  };
  return (
    <>
      <div className="kit-prompt-field">
        {multiline ? (
          <textarea {...field} rows={1} data-max-lines={PROMPT_MAX_LINES} />
        ) : (
          <input {...field} enterKeyHint="done" onKeyDown={onKeyDown} />
        )}
        <span className="kit-prompt-counter" aria-hidden="true">
          {`${characterCount(text)}/${limit}`}
        </span>
      </div>
      <Group>
        <Cell title="保存" icon={Glyph.save} fontSize={16} onTap={() => save(text)} />
      </Group>
    </>
  );
}

/**
 * The text after an edit from `before` to `after` under a limit of `limit` characters: the edit as made
 * when it fits; refused when the text was already full; otherwise cut to the limit (a long paste).
 */
export function limitEdit(before: string, after: string, limit: number): string {
  if (characterCount(after) <= limit) return after;
  return characterCount(before) >= limit ? before : clipCharacters(after, limit);
}

/** After a refused edit, puts the caret back where it stood before the `grown` inserted code units. */
function keepCaret(field: HTMLInputElement | HTMLTextAreaElement, grown: number): void {
  const caret = Math.max(0, (field.selectionStart ?? field.value.length) - grown);
  // once React has put the field's value back
  queueMicrotask(() => field.setSelectionRange(caret, caret));
}
