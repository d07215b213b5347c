// The save-file dialog: the browser's file picker where it has one, a download otherwise.
import { documentFileActions } from './host_downloads.ts';

/** "saved" once the file is written (or handed to the browser as a download), "cancelled" when the user backed out. */
export type SaveOutcome = 'saved' | 'cancelled';

/** Asks where to keep a file and writes it there; rejects when writing fails. */
export interface SaveFileDialog {
  save(bytes: Uint8Array, suggestedName: string, mime: string): Promise<SaveOutcome>;
}

interface PickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
  }>;
}

/** The browser's dialog. */
export const webSaveFileDialog: SaveFileDialog = {
  async save(bytes, suggestedName, mime) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
    const picker = (globalThis as PickerWindow).showSaveFilePicker;
    if (typeof picker !== 'function') {
      documentFileActions().save(blob, suggestedName);
      return 'saved';
    }
    let handle: Awaited<ReturnType<NonNullable<PickerWindow['showSaveFilePicker']>>>;
    try {
      handle = await picker({ suggestedName });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return 'saved';
  },
};

/** A dialog for tests: records what it was given and answers as told. */
export class MemorySaveFileDialog implements SaveFileDialog {
  readonly saved: { bytes: Uint8Array; name: string; mime: string }[] = [];
  answer: SaveOutcome | Error = 'saved';

  async save(bytes: Uint8Array, suggestedName: string, mime: string): Promise<SaveOutcome> {
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'saved') this.saved.push({ bytes, name: suggestedName, mime });
    return this.answer;
  }
}
