// The transcript of the open conversation: the messages in order, the user's in bubbles and the replies
// as their text, with the status of a reply that did not end well. The list follows its end while it grows.
import './transcript.css';
import { useEffect, useRef } from 'react';
import type { Message } from '../chat_records.ts';
import { useSession } from '../use_session.tsx';
import type { _HomeState } from './home_state.ts';

/** A scroll that ends this close to the end (CSS px) follows the end again. */
export const FOLLOW_WITHIN = 48;

/** Statuses that a reply shows no line for. */
const QUIET = new Set(['ok', 'pending']);

export function Transcript({ home }: { home: _HomeState }) {
  const session = useSession();
  const list = useRef<HTMLDivElement>(null);
  const last = useRef(0);
  const conversation = session.current;
  useEffect(() => {
    const el = list.current;
    home.scroll.attach(el);
    return () => home.scroll.attach(null);
  }, [home]);
  // a new conversation opens at its end
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the open conversation changes
  useEffect(() => {
    home.bottom();
  }, [conversation?.id]);
  if (!conversation) return null;
  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const top = el.scrollTop;
    const remaining = el.scrollHeight - el.clientHeight - top;
    if (home.scroll.userScrolling && top < last.current) home.follow = false;
    if (remaining <= FOLLOW_WITHIN) home.follow = true;
    last.current = top;
  };
  const hold = (value: boolean) => () => {
    home.scroll.userScrolling = value;
  };
  return (
    <div
      ref={list}
      className="home-transcript"
      data-conversation={conversation.id}
      onScroll={onScroll}
      onPointerDown={hold(true)}
      onPointerUp={hold(false)}
      onPointerCancel={hold(false)}
      onWheel={() => {
        home.scroll.userScrolling = true;
        queueMicrotask(hold(false));
      }}
      onTouchStart={hold(true)}
      onTouchEnd={hold(false)}
    >
      <div className="home-transcript-inner">
        {conversation.messages.map((message) => (
          <MessageItem key={message.id} message={message} />
        ))}
      </div>
    </div>
  );
}

function MessageItem({ message }: { message: Message }) {
  if (message.human) {
    return (
      <div className="home-message" data-role="user" data-message={message.id}>
        <div className="home-bubble">{message.content}</div>
      </div>
    );
  }
  const pending = message.status === 'pending' && message.content === '';
  return (
    <div
      className="home-message"
      data-role="assistant"
      data-message={message.id}
      data-status={message.status}
    >
      {pending ? (
        <span className="home-pending" role="img" aria-label="处理中" />
      ) : (
        <div className="home-reply">{message.content}</div>
      )}
      {!QUIET.has(message.status) && <p className="home-status">{message.status}</p>}
    </div>
  );
}
