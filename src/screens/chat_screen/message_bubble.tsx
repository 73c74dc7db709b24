import { memo } from 'react';
import { IonSpinner } from '@ionic/react';
import type { JsonMap } from '../../lib/json_readers';
import { renderFormula } from './formula_cache';
import { MarkdownWithMath } from './markdown_with_math';
import { extractFormulas, splitAtPlaceholders } from './math_split';
import { texToReadable } from './readable_math';
import './message_bubble.css';

/**
 * The pupil's own text, as typed (never Markdown), its formulas drawn; a formula the math
 * renderer refuses reads as plain text, never as raw TeX.
 */
function PupilText({ text }: { text: string }) {
  const { markdown, formulas } = extractFormulas(text);
  if (formulas.length === 0) return <>{text}</>;
  return (
    <>
      {splitAtPlaceholders(markdown, formulas).map((piece, index) => {
        if (piece.kind === 'text') return piece.text;
        const { tex, display } = piece.formula;
        const rendered = renderFormula(tex, display);
        if (rendered.html === undefined) return texToReadable(tex);
        return (
          <span
            key={index}
            className={
              display ? 'kv-bubble__formula kv-bubble__formula--block' : 'kv-bubble__formula'
            }
            // KaTeX's own markup of the formula, made with trust off.
            dangerouslySetInnerHTML={{ __html: rendered.html }}
          />
        );
      })}
    </>
  );
}

interface MessageBubbleProps {
  message: JsonMap;
  /** A question that got no answer: offered again with "Réessayer". */
  onRetry?: (message: JsonMap) => void;
}

function MessageBubbleBody({ message, onRetry }: MessageBubbleProps) {
  const mine = message.role === 'user';
  const content = typeof message.content === 'string' ? message.content : '';
  const failed = mine && message.failed === true;
  return (
    <div className={`kv-bubble-row ${mine ? 'kv-bubble-row--user' : 'kv-bubble-row--assistant'}`}>
      <div
        className={`kv-bubble ${mine ? 'kv-bubble--user' : 'kv-bubble--assistant'}${failed ? ' kv-bubble--failed' : ''}`}
        data-role={mine ? 'user' : 'assistant'}
      >
        {mine ? <PupilText text={content} /> : <MarkdownWithMath text={content} />}
      </div>
      {failed ? (
        <div className="kv-bubble__failed">
          <span>Sans réponse.</span>
          <button
            type="button"
            className="kv-bubble__retry"
            onClick={() => onRetry?.(message)}
            disabled={onRetry === undefined}
          >
            Réessayer
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** One message; an unchanged message is not rendered again when another one arrives. */
export const MessageBubble = memo(
  MessageBubbleBody,
  (a, b) =>
    a.onRetry === b.onRetry &&
    (a.message === b.message ||
      (a.message.role === b.message.role &&
        a.message.content === b.message.content &&
        a.message.failed === b.message.failed)),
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
