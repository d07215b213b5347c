// The clipboard used when the app gives the view none: the document's copy command, answered with the text.
import type { CorvelleClipboard } from '../interfaces/renderers.ts';

/** Puts text on the clipboard through a copy event; works inside a user's tap, as the copy buttons are. */
export const documentClipboard: CorvelleClipboard = {
  writeText(text: string): Promise<void> {
    if (typeof document === 'undefined') return Promise.reject(new Error('no document to copy from'));
    let written = false;
    const onCopy = (event: ClipboardEvent) => {
      event.clipboardData?.setData('text/plain', text);
      event.preventDefault();
      event.stopImmediatePropagation();
      written = event.clipboardData !== null;
    };
    document.addEventListener('copy', onCopy, { capture: true });
    try {
      document.execCommand('copy');
    } finally {
      document.removeEventListener('copy', onCopy, { capture: true });
    }
    return written ? Promise.resolve() : Promise.reject(new Error('the copy command was refused'));
  },
};
