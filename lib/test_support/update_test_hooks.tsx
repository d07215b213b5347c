// Hooks that browser tests use to run the update check and sheet against the stand-in; only in builds
// made for tests.
import '../ui/global.css';
import type { BuildContext } from '../ui/build_context.ts';
import { mountScene } from '../ui/test_support/scene_mount.tsx';
import { AppUpdateService } from '../update_service.ts';
import { showAppUpdate } from '../update_sheet.tsx';

/** The update's browser-test surface. */
export interface UpdateTestHooks {
  /** Shows an empty app scene to open the sheet over, in the light theme unless `dark`. */
  mount(dark?: boolean): void;
  /** Checks the build's service for an update and opens the sheet for it; false when none is on offer. */
  checkAndShow(): Promise<boolean>;
}

declare global {
  interface Window {
    __obriUpdate?: UpdateTestHooks;
  }
}

let context: BuildContext | null = null;

window.__obriUpdate = {
  mount(dark = false) {
    mountScene('update-scene', dark, (c) => (context = c));
  },
  async checkAndShow() {
    const info = await AppUpdateService.instance.check();
    if (!info || !context) return false;
    void showAppUpdate(context, info);
    return true;
  },
};
