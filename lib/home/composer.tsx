// The composer: the rounded shell under the chat column with the field, the attach, model, microphone and
// send or stop buttons, the edit banner and the waiting attachments above the field.
import './composer.css';
import { type CSSProperties, useEffect, useRef } from 'react';
import { BrandText } from '../ui/brand_text.tsx';
import { cssColor } from '../ui/color.ts';
import { Icon } from '../ui/icon.tsx';
import { Press } from '../ui/press.tsx';
import { Round } from '../ui/round.tsx';
import { useSession } from '../use_session.tsx';
import { SEND_FILL } from './constants.ts';
import { HOME_GLYPH } from './glyphs.ts';
import type { _HomeState } from './home_state.ts';
import { collapsedInsets, fieldMaxLines, OPEN_INSETS } from './layout.ts';
import { chooseModel, useHome } from './panels.tsx';
import { HOME_TEXT } from './texts.ts';

/** The line height of the field, as a factor of its font size. */
const FIELD_LINE_HEIGHT = 1.4;
/** The field's vertical content padding, each side. */
const FIELD_PADDING = 9;

/** What the composer shows for the state and the session now. */
export function composerView(home: _HomeState) {
  // Everything here is derived anew from the state on each call and nothing is stored, so the
  // buttons, the shell and the field of one render agree with each other.
  const session = home.s;
  // Text of only spaces counts as empty, but a single waiting draft is content even with an empty
  // field. The trim decides this flag only and leaves the text as typed.
  const hasContent = home.composerText.text.trim() !== '' || home.drafts.length > 0;
  // busy and idle are not opposites. With sending null and recovering true both hold: the stop
  // button shows, yet attach, model and microphone still take taps, because those ask for idle
  // alone.
  const busy = session.sending !== null || session.recovering;
  const idle = session.sending === null;
  return {
    hasContent,
    busy,
    idle,
    open: home.expanded || !home.compact,
    /** The send button shows; the stop button shows instead while busy. */
    send: hasContent && !busy,
    mic: session.prefs.get('mic') !== false,
  };
}

/**
 * Keyed by object identity and held weakly, so a removed draft can be collected with its entry.
 * Replacing a draft by a copy gives it a new key, and React then mounts its row afresh.
 */
const keys = new WeakMap<object, number>();
/**
 * Only ever counts up, so a key is not handed out twice while the module lives, even after items
 * are removed.
 */
let nextKey = 0;
/** A key for an object that lives in a list, stable for the object's life. */
function keyOf(item: object): number {
  // Compared with undefined rather than tested for truth, because the first key handed out is 0.
  let key = keys.get(item);
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

/** The circle button of the home: plain, 44 across, with its glyph at 22. */
export function circle(icon: number, label: string, onTap?: () => void) {
  // An absent onTap is passed on as undefined, which is how the callers below leave a button
  // without an action.
  return <Round icon={icon} label={label} onTap={onTap} plain size={44} iconSize={22} />;
}

/**
 * Draws the composer from the home state and sends every change back to it: text and caret go to
 * composerText, focus to composerFocus, and sending to home.submit or session.stop. The component
 * keeps no React state of its own, so the draft text lives as long as the home state, not the
 * mounted element.
 */
export function Composer({ home }: { home: _HomeState }) {
  const session = useSession();
  useHome(home);
  const view = composerView(home);
  const field = useRef<HTMLTextAreaElement>(null);
  const { composerFocus, composerText } = home;
  // Lends the home a handle to focus and blur the textarea, which exists only once mounted, hence
  // an effect. The cleanup passes null so that no caller reaches a removed element; if another
  // composerFocus arrives, the old one is detached before the new one is attached.
  useEffect(() => {
    const el = field.current;
    composerFocus.attach(el ? { focus: () => el.focus(), blur: () => el.blur() } : null);
    return () => composerFocus.attach(null);
  }, [composerFocus]);

  const voiceBusy = home.voiceBusy;
  const { voice, attachments } = home.pages;
  // Covers a running send only. While recovering without one, the collapsed field is asked for the
  // same insets as at rest.
  const inFlight = session.sending !== null;
  const insets = view.open ? OPEN_INSETS : collapsedInsets(inFlight);
  const size = session.size;
  const lines = fieldMaxLines(home.viewport.height);
  // In px, shared by the field, its height limit and the hint. At size 16 a line is 22.4 px, so a
  // limit of 5 lines gives 5 * 22.4 + 2 * 9 = 130 px before the field stops growing.
  const lineHeight = size * FIELD_LINE_HEIGHT;
  // The cast is needed because CSSProperties does not know custom properties; the variable hands
  // the current animation time to the stylesheet.
  const shellStyle = {
    '--composer-ms': `${home.inputMotion}ms`,
    margin: `7px ${view.open ? 12 : 19}px`,
  } as CSSProperties;
  // The hint is placed by these same insets plus FIELD_PADDING, so that it lies over the first
  // line of the field. Change the two together.
  const fieldStyle: CSSProperties = {
    padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
  };
  const selected = session.selected;
  // Falls back to the prompt to choose only when there is no selection or its label is null or
  // undefined; an empty label would show as empty.
  const model = selected?.label ?? HOME_TEXT.chooseModel;
  return (
    <div className="home-composer" data-open={view.open ? '' : undefined}>
      {session.modelError && <p className="home-model-error">{session.modelError}</p>}
      <div className="home-composer-stack">
        <div className="home-composer-margin" style={shellStyle} data-voice={voiceBusy ? '' : undefined}>
          {/* taps on the shell's buttons count as taps in the field: they do not take its focus */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the handler only keeps the field's focus */}
          <div
            className="home-composer-shell"
            data-key="composer-shell"
            inert={voiceBusy}
            onMouseDown={(e) => {
              // Cancelling mousedown stops the browser from moving the focus, while the click
              // still follows and the buttons work. The field itself is left out, since cancelling
              // there would also stop a click from placing the caret or starting a selection.
              if (e.target !== field.current) e.preventDefault();
            }}
          >
            {home.editIndex !== null && (
              <div className="home-edit-banner">
                <span className="home-edit-text">{HOME_TEXT.editBanner}</span>
                {circle(HOME_GLYPH.cancel, HOME_TEXT.cancelEdit, () => home.reset())}
              </div>
            )}
            {home.drafts.length > 0 &&
              (attachments?.strip?.(home) ?? (
                <ul className="home-drafts">
                  {home.drafts.map((draft) => (
                    <li key={keyOf(draft)} className="home-draft">
                      <span className="home-draft-name">{draft.name}</span>
                      <Round
                        icon={HOME_GLYPH.cancel}
                        label={`移除 ${draft.name}`}
                        onTap={() =>
                          home.setState(() => (home.drafts = home.drafts.filter((d) => d !== draft)))
                        }
                        plain
                        size={28}
                        iconSize={15}
                      />
                    </li>
                  ))}
                </ul>
              ))}
            <div className="home-input">
              <div className="home-field-box" style={fieldStyle}>
                <textarea
                  ref={field}
                  className="home-field"
                  aria-label={HOME_TEXT.hint}
                  rows={1}
                  value={composerText.text}
                  autoCapitalize="off"
                  autoCorrect="on"
                  spellCheck
                  enterKeyHint="enter"
                  style={{
                    fontSize: size,
                    lineHeight: `${lineHeight}px`,
                    padding: `${FIELD_PADDING}px 0`,
                    maxHeight: lines * lineHeight + 2 * FIELD_PADDING,
                  }}
                  onChange={(e) =>
                    composerText.edit(e.target.value, e.target.selectionStart, e.target.selectionEnd)
                  }
                  onSelect={(e) => {
                    // Caret moves and selections without an edit are recorded here; a change of
                    // the text brings its own selection through onChange.
                    composerText.selection = {
                      start: e.currentTarget.selectionStart,
                      end: e.currentTarget.selectionEnd,
                    };
                  }}
                  onFocus={() => composerFocus.changed(true)}
                  onBlur={() => composerFocus.changed(false)}
                />
                {composerText.text === '' && (
                  <span
                    className="home-field-hint"
                    aria-hidden="true"
                    style={{
                      top: insets.top + FIELD_PADDING,
                      left: insets.left,
                      right: insets.right,
                      lineHeight: `${lineHeight}px`,
                    }}
                  >
                    <BrandText text={HOME_TEXT.hint} />
                  </span>
                )}
              </div>
              <div className="home-buttons">
                <Round
                  icon={HOME_GLYPH.attach}
                  label={HOME_TEXT.attach}
                  onTap={view.idle && attachments ? () => attachments.attach(home) : undefined}
                  plain
                  size={44}
                  iconSize={22}
                />
                <div className="home-model-slot" data-shown={view.open ? '' : undefined} inert={!view.open}>
                  {view.open && (
                    <Press
                      className="home-model-button"
                      label={HOME_TEXT.chooseModel}
                      onTap={view.idle ? () => void chooseModel(home) : undefined}
                    >
                      <span className="home-model-name">{model}</span>
                    </Press>
                  )}
                </div>
                {view.mic && (
                  <span className="home-mic" {...holdToTalk(home, view.idle)}>
                    {circle(
                      HOME_GLYPH.mic,
                      HOME_TEXT.voiceInput,
                      view.idle && voice ? () => voice.speak(home) : undefined,
                    )}
                  </span>
                )}
                {(view.busy || view.send) && (
                  <Press
                    className="home-send"
                    label={view.busy ? HOME_TEXT.stop : HOME_TEXT.send}
                    onTap={view.busy ? () => session.stop() : () => void home.submit()}
                    style={{ background: cssColor(SEND_FILL) }}
                  >
                    <Icon glyph={view.busy ? HOME_GLYPH.stop : HOME_GLYPH.send} size={20} color="#ffffff" />
                  </Press>
                )}
              </div>
            </div>
          </div>
        </div>
        {voiceBusy && voice?.panel && <div className="home-voice-panel">{voice.panel(home)}</div>}
      </div>
      {!home.compact && <div className="home-composer-foot" />}
    </div>
  );
}

/** Long-press wait before a press on the microphone records as a hold. */
const HOLD_MS = 500;

/**
 * Pointer handlers that record while the microphone is pressed and held, and transcribe on release. The
 * release is heard on the window, since the composer turns inert while voice input runs.
 */
function holdToTalk(home: _HomeState, idle: boolean) {
  // Read on every render and spread onto the span around the microphone. Without a hold function,
  // or while a reply is being sent, the span gets no handlers at all.
  const hold = home.pages.voice?.hold;
  if (!hold || !idle) return {};
  return {
    onPointerDown: (event: { button: number }) => {
      // Reacts to the primary button or a touch only. Sending is read again at the press, because
      // idle was fixed at the last render and a send may have begun since.
      if (event.button !== 0 || home.s.sending !== null) return;
      let holding = false;
      // Separates a tap from a hold. A release after 300 ms clears the timer, so hold is never
      // called and the button's own tap handler does the work; a release after 800 ms gives
      // 'start' at 500 and 'end' at 800.
      const timer = setTimeout(() => {
        // Set before 'start' is sent, so that the finish of this press knows it has a recording to
        // close.
        holding = true;
        hold(home, 'start');
      }, HOLD_MS);
      // Ends one press, whichever event comes first: both listeners go, so the other event cannot
      // report a second end. It may name up and cancel before their declarations because it runs
      // only after both are set.
      const finish = (phase: 'end' | 'cancel') => {
        clearTimeout(timer);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
        if (holding) hold(home, phase);
      };
      const up = () => finish('end');
      const cancel = () => finish('cancel');
      // Added per press and removed by finish, so presses do not pile up listeners and each works
      // with its own timer and holding flag.
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', cancel);
    },
    // A long touch opens the context menu in many browsers, which would break into the hold.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
