// The highlight worker: tokenises code off the page's thread, one request at a time.

import type { HighlightRequest, HighlightResponse } from './highlight_protocol.ts';
import { highlightTokens } from './highlight_tree.ts';

self.onmessage = (event: MessageEvent<HighlightRequest>) => {
  const { id, code, language } = event.data;
  let response: HighlightResponse;
  try {
    response = { id, tokens: highlightTokens(code, language) };
  } catch {
    response = { id, tokens: null };
  }
  self.postMessage(response);
};
