// GenUiChoiceCard: one question of a reply with its options; the confirmed option goes out once.
import './genui_card.css';
import { useState } from 'react';
import { Icon } from '../ui/icon.tsx';
import type { GenUiChoice } from './genui.ts';

const SELECTED_GLYPH = 0xe226;
const OPTION_GLYPH = 0xe076;

/** Props of {@link GenUiChoiceCard}. */
export interface GenUiChoiceCardProps {
  choice: GenUiChoice;
  /** Receives the confirmed option's value. */
  onSubmit: (value: string) => void;
}

/** A choice card: pick one option, then "确定" sends its value once and the card reads "已发送". */
export function GenUiChoiceCard({ choice, onSubmit }: GenUiChoiceCardProps) {
  const [selected, setSelected] = useState<number | null>(null);
  const [sent, setSent] = useState(false);
  const option = selected === null ? undefined : choice.options[selected];
  const confirm = () => {
    if (!option || sent) return;
    // the card is sent before the callback runs, whatever the callback then does
    setSent(true);
    onSubmit(option.value);
  };
  return (
    <div className="home-choice-card" data-sent={sent ? '' : undefined}>
      <p className="home-choice-title">{choice.title}</p>
      <div className="home-choice-options">
        {choice.options
          .map((item, place) => ({ item, place }))
          .map(({ item, place }) => {
            const on = place === selected;
            return (
              <button
                key={`${choice.title} ${place}`}
                type="button"
                className="home-choice-option"
                aria-pressed={on}
                data-selected={on ? '' : undefined}
                disabled={sent}
                onClick={() => setSelected(place)}
              >
                <Icon
                  glyph={on ? SELECTED_GLYPH : OPTION_GLYPH}
                  size={18}
                  color={on ? 'var(--scheme-primary)' : 'var(--palette-hint)'}
                />
                <span className="home-choice-label">{item.label}</span>
              </button>
            );
          })}
      </div>
      <button type="button" className="home-choice-confirm" disabled={!option || sent} onClick={confirm}>
        {sent ? '已发送' : '确定'}
      </button>
    </div>
  );
}
