// confirm and prompt: a yes-or-cancel panel and a one-field text panel, both built on panelFor.
import './dialogs.css';
import { type KeyboardEvent, useState } from 'react';
import { BrandText } from './brand_text.tsx';
import { type BuildContext, pop } from './build_context.ts';
import { Cell, Group } from './cell.tsx';
import { PROMPT_LIMIT, PROMPT_MAX_LINES } from './constants.ts';
import { Glyph } from './icons.ts';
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
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      save(e.currentTarget.value);
    }
  };
  return (
    <>
      <div className="kit-prompt-field">
        {multiline ? (
          <textarea
            className="kit-prompt-input"
            aria-label={title}
            value={text}
            maxLength={limit}
            rows={1}
            data-max-lines={PROMPT_MAX_LINES}
            // biome-ignore lint/a11y/noAutofocus: the panel exists to take this text
            autoFocus
            onChange={(e) => setText(e.target.value)}
          />
        ) : (
          <input
            className="kit-prompt-input"
            aria-label={title}
            value={text}
            maxLength={limit}
            enterKeyHint="done"
            // biome-ignore lint/a11y/noAutofocus: the panel exists to take this text
            autoFocus
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
        )}
        <span className="kit-prompt-counter" aria-hidden="true">
          {`${text.length}/${limit}`}
        </span>
      </div>
      <Group>
        <Cell title="保存" icon={Glyph.save} fontSize={16} onTap={() => save(text)} />
      </Group>
    </>
  );
}
