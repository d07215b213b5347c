// Hooks that browser tests use to show web previews and live drawings on a scene of their own; only in
// builds made for tests.
import '../../ui/global.css';
import { type ReactNode, useState } from 'react';
import { MemoryClipboard } from '../../platform/clipboard.ts';
import { MemorySaveFileDialog } from '../../platform/save_file.ts';
import { mountScene } from '../../ui/test_support/scene_mount.tsx';
import type { ArtifactLanguage } from '../artifact_export.ts';
import { Artifact } from '../artifacts.tsx';
import { LiveSvg } from '../live_svg.tsx';
import type { PreviewLanguage } from '../local_document.ts';
import { LocalView } from '../local_view.tsx';

/** The artifact pieces' browser-test surface. */
export interface ArtifactTestHooks {
  /** Shows one web preview (and nothing else) on a fresh scene, 360 px wide. */
  preview(language: PreviewLanguage, code: string, dark: boolean, runtime?: string | null): void;
  /** Shows one live drawing; `grow` then replaces its text. */
  liveSvg(code: string, complete: boolean, dark: boolean): void;
  grow(code: string, complete: boolean): void;
  /** Shows one artifact card, its exports going to a fake dialog; `grow` then replaces its code. */
  artifact(language: ArtifactLanguage, code: string, complete: boolean, dark: boolean): void;
  /** How the fake dialog answers, and what it was given; and the fake clipboard's text. */
  answerSaves(answer: 'saved' | 'cancelled' | 'fail'): void;
  saved(): { name: string; mime: string; size: number; png: { width: number; height: number } | null }[];
  clipboard(): string;
}

declare global {
  interface Window {
    __obriArtifacts?: ArtifactTestHooks;
  }
}

let growTo: ((code: string, complete: boolean) => void) | null = null;
const saveFile = new MemorySaveFileDialog();
const clipboard = new MemoryClipboard();
const services = { clipboard, saveFile, now: () => 1767225600000 };

function GrowingArtifact({
  language,
  code,
  complete,
}: {
  language: ArtifactLanguage;
  code: string;
  complete: boolean;
}) {
  const [state, setState] = useState({ code, complete });
  growTo = (next, done) => setState({ code: next, complete: done });
  return (
    <Artifact
      language={language}
      code={state.code}
      complete={state.complete}
      fullscreen={false}
      services={services}
    />
  );
}

/** The size of a PNG from its header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** A fresh scene: the one a test showed before goes first. */
function show(dark: boolean, content: ReactNode): void {
  document.getElementById('artifact-scene')?.remove();
  mountScene('artifact-scene', dark, () => {}, content);
}

function GrowingSvg({ code, complete }: { code: string; complete: boolean }) {
  const [state, setState] = useState({ code, complete });
  growTo = (next, done) => setState({ code: next, complete: done });
  return <LiveSvg code={state.code} complete={state.complete} interactive={false} />;
}

window.__obriArtifacts = {
  preview(language, code, dark, runtime) {
    const load =
      runtime === undefined
        ? undefined
        : () => (runtime === null ? Promise.reject(new Error('no runtime')) : Promise.resolve(runtime));
    show(
      dark,
      <div style={{ width: 360, padding: 12 }} data-testid="preview-box">
        <LocalView language={language} code={code} night={dark} fullscreen={false} runtime={load} />
      </div>,
    );
  },
  liveSvg(code, complete, dark) {
    show(
      dark,
      <div style={{ width: 300, padding: 12 }} data-testid="svg-box">
        <GrowingSvg code={code} complete={complete} />
      </div>,
    );
  },
  grow(code, complete) {
    growTo?.(code, complete);
  },
  artifact(language, code, complete, dark) {
    saveFile.saved.length = 0;
    show(
      dark,
      <div style={{ padding: 12 }} data-testid="artifact-box">
        <GrowingArtifact language={language} code={code} complete={complete} />
      </div>,
    );
  },
  answerSaves(answer) {
    saveFile.answer = answer === 'fail' ? new Error('no space') : answer;
  },
  saved() {
    return saveFile.saved.map((file) => ({
      name: file.name,
      mime: file.mime,
      size: file.bytes.length,
      png: pngSize(file.bytes),
    }));
  },
  clipboard() {
    return clipboard.text;
  },
};
