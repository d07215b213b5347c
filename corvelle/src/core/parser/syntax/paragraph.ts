// The paragraph start: whatever no other block start takes becomes paragraph text.

import type { BlockSession } from '../block_session.ts';
import type { StartResult } from '../block_starts.ts';
import type { LineCursor } from '../line_cursor.ts';

/** Reads the rest of the line as paragraph text; it always applies. */
export function paragraphStart(session: BlockSession, cursor: LineCursor): StartResult {
  session._paragraph(cursor);
  return 'taken';
}
