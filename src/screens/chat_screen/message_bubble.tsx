import { memo } from 'react';
import { IonSpinner } from '@ionic/react';
import type { JsonMap } from '../../lib/json_readers';
import { MarkdownWithMath } from './markdown_with_math';
import './message_bubble.css';

function MessageBubbleBody({ message }: { message: JsonMap }) {
  const mine = message.role === 'user';
  const content = typeof message.content === 'string' ? message.content : '';
  return (
    <div className={`kv-bubble-row ${mine ? 'kv-bubble-row--user' : 'kv-bubble-row--assistant'}`}>
      <div
        className={`kv-bubble ${mine ? 'kv-bubble--user' : 'kv-bubble--assistant'}`}
        data-role={mine ? 'user' : 'assistant'}
      >
        {/* The pupil's own text is shown as typed, never as Markdown. */}
        {mine ? content : <MarkdownWithMath text={content} />}
      </div>
    </div>
  );
}

/** One message; an unchanged message is not rendered again when another one arrives. */
export const MessageBubble = memo(
  MessageBubbleBody,
  (a, b) =>
    a.message === b.message ||
    (a.message.role === b.message.role && a.message.content === b.message.content),
);

/** Placeholder while an answer is being produced. */
export function ThinkingBubble() {
  return (
    <div className="kv-bubble-row kv-bubble-row--assistant">
      <div className="kv-bubble kv-bubble--assistant kv-bubble--thinking" role="status">
        <IonSpinner name="circular" className="kv-thinking-spinner" aria-hidden="true" />
        <span>Brivanta réfléchit…</span>
      </div>
    </div>
  );
}
