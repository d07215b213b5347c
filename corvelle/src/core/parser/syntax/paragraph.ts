// The paragraph start: whatever no other block start takes becomes paragraph text. It is one entry of the
// block start table like the others, so it has its file beside them; the paragraph's lines are kept by the
// block session itself.

import type { BlockSession } from '../block_session.ts';
import type { StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';

/** Reads the rest of the line as paragraph text; it always applies. */
export function paragraphStart(session: BlockSession, cursor: LineCursor): StartResult {
  session._paragraph(cursor);
  return 'taken';
}
