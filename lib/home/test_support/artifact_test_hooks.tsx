// Hooks that browser tests use to show web previews and live drawings on a scene of their own; only in
// builds made for tests.
import '../../ui/global.css';
import { type ReactNode, useState } from 'react';
import { mountScene } from '../../ui/test_support/scene_mount.tsx';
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
}

declare global {
  interface Window {
    __obriArtifacts?: ArtifactTestHooks;
  }
}

let growTo: ((code: string, complete: boolean) => void) | null = null;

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
};
