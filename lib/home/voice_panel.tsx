// The voice input of the chat home: the panel that takes the composer's place while a recording starts,
// runs or is transcribed, and the part through which the home drives it.
import './voice_panel.css';
import type { ReactNode } from 'react';
import { Round } from '../ui/round.tsx';
import type { _HomeState } from './home_state.ts';
import type { VoicePart } from './linked_pages.tsx';
import { VOICE_BARS, VOICE_TEXT, type VoiceDeps, VoiceInput, voiceClock, webVoiceDeps } from './voice.ts';

/** Glyphs of the icon font, by code point. */
const GLYPH = { cancel: 0xe1b2, done: 0xe06c } as const;

function VoicePanel({ home, voice }: { home: _HomeState; voice: VoiceInput }): ReactNode {
  let middle: ReactNode;
  if (home.recording) {
    middle = (
      <div className="voice-live">
        <span className="voice-clock">{voiceClock(voice.elapsedSeconds)}</span>
        <span className="voice-bars" aria-hidden="true">
          {Array.from({ length: VOICE_BARS }, (_, i) => (
            // slots are positions, not items: slot i always shows level i
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed slots
            <span key={i} className="voice-slot">
              <span
                className="voice-bar"
                style={{ height: voice.levels[i] === undefined ? 3 : 28 * voice.levels[i] }}
              />
            </span>
          ))}
        </span>
      </div>
    );
  } else {
    middle = (
      <span className="voice-status" role="status">
        {home.transcribing ? VOICE_TEXT.transcribing : VOICE_TEXT.starting}
      </span>
    );
  }
  return (
    <div className="voice-panel">
      <Round
        icon={GLYPH.cancel}
        label={VOICE_TEXT.cancel}
        onTap={home.transcribing ? undefined : () => void voice.finishVoice(true)}
        plain={false}
        size={44}
        iconSize={22}
      />
      <div className="voice-middle">{middle}</div>
      <Round
        icon={GLYPH.done}
        label={VOICE_TEXT.done}
        onTap={home.recording ? () => void voice.finishVoice(false) : undefined}
        plain={false}
        size={44}
        iconSize={22}
      />
    </div>
  );
}

/** The voice part of the home; `deps` replaces the platform in tests. */
export function voicePart(deps?: (home: _HomeState) => VoiceDeps): VoicePart {
  const inputs = new WeakMap<_HomeState, VoiceInput>();
  const inputOf = (home: _HomeState) => {
    let input = inputs.get(home);
    if (input === undefined) {
      input = new VoiceInput(home, deps ? deps(home) : webVoiceDeps(home.s.deps.platform.directories));
      inputs.set(home, input);
    }
    return input;
  };
  return {
    speak: (home) => void inputOf(home).speak(),
    finishVoice: (home, cancel) => void inputOf(home).finishVoice(cancel),
    clearRecording: (home) => inputs.get(home)?.clearRecording(),
    panel: (home) => <VoicePanel home={home} voice={inputOf(home)} />,
    hold(home, phase) {
      const input = inputOf(home);
      if (phase === 'start') {
        if (home.voiceBusy || home.s.sending !== null) return;
        input.holdToTalk = true;
        void input.speak();
        return;
      }
      if (input.holdToTalk) void input.finishVoice(phase === 'cancel');
      input.holdToTalk = false;
    },
    input: (home) => inputOf(home),
  };
}
