// DetailPage: one conversation's title, the way to its memory, and the plan's limits.
import type { Conversation } from '../chat_records.ts';
import type { Session } from '../session.ts';
import { useBuildContext } from '../ui/build_context.ts';
import { Cell, Group } from '../ui/cell.tsx';
import { pushPage } from '../ui/push_page.tsx';
import { _Page } from './memory_frame.tsx';
import { MemoryPage } from './memory_page.tsx';
import { MEMORY_TEXT as M, MEMORY_GLYPH } from './memory_texts.ts';
import { PlanCard } from './plan_memory.tsx';

/** The detail page of a conversation, as it was when the page opened. */
export function DetailPage({ session, conversation }: { session: Session; conversation: Conversation }) {
  const context = useBuildContext();
  return (
    <_Page title={M.detail}>
      <Group>
        <Cell title={conversation.title} fontSize={16} />
        <Cell
          title={M.conversationTitle}
          icon={MEMORY_GLYPH.memory}
          fontSize={16}
          chevron
          onTap={() =>
            void pushPage(context, <MemoryPage session={session} conversationId={conversation.id} />)
          }
        />
      </Group>
      <PlanCard session={session} />
    </_Page>
  );
}
