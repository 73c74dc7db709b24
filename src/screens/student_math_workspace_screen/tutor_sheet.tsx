/**
 * "Prisk AI — Tuteur Socratique": the conversation of the notebook with the lab tutor, its
 * four modes, and the question field. Messages are plain text.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { textOr } from '../../lib/json_readers';
import { ErrorNotice } from '../../views/status_views';
import { TUTOR_MODES, tutorOf, type TutorMode } from './tutor_conversation';
import { afterDismiss, nameSheetHandle, usePutAwayWithBoard } from './workspace_dialog';
import type { WorkspacePanelProps } from './workspace_panel_props';
import './workspace_sheets.css';

export const TUTOR_TITLE = 'Prisk AI — Tuteur Socratique';
export const TUTOR_SUBTITLE =
  'Je t’aide à réfléchir sans modifier ton tableau ni faire l’exercice à ta place.';

/**
 * The sheet keeps only the chosen mode and the typed text itself. Messages live in the document,
 * and the sending flag and error in the conversation, so those outlast the sheet when it closes.
 */
export function TutorSheet({ state, close }: WorkspacePanelProps) {
  const conversation = tutorOf(state);
  // The conversation changes its fields in place and stays the same object, so its revision serves
  // as the snapshot; comparing the object itself would never show a change.
  useSyncExternalStore(conversation.subscribe, conversation.getRevision, conversation.getRevision);
  const [mode, setMode] = useState<TutorMode>('hint');
  const [question, setQuestion] = useState('');
  const listRef = useRef<HTMLDivElement | null>(null);
  const sheet = usePutAwayWithBoard();
  const titleId = useId();
  const messages = state.document.aiMessages;

  // Setting `scrollTop` to the full height goes past the maximum, and the browser stops it at the
  // bottom. The ref is null while the list is not in the page, hence the check.
  const showLatest = () => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  };
  // Runs after a message is added or the error changes, but not on each keystroke, so typing does
  // not pull a pupil who scrolled up back to the end.
  useEffect(showLatest, [messages.length, conversation.error]);

  const send = async () => {
    // Keeps the text as it was at the tap. If "A" is asked and the field holds "B" when the answer
    // comes, "B" stays; if it still holds "A", it is emptied. A failed question resolves false and
    // leaves the text for another try.
    const asked = question;
    if (await conversation.send(mode, asked)) {
      // Cleared once answered, unless the pupil already typed the next question.
      setQuestion((current) => (current === asked ? '' : current));
    }
  };

  // `isOpen` is constant, so the sheet is open for as long as this component is rendered, and
  // `close` is how the parent hears of its dismissal. Breakpoint 0 lets the pupil drag it away.
  // The list is at the end of its scroll only once laid out, so `showLatest` runs again after
  // presentation.
  return (
    <IonModal
      ref={sheet}
      className="kv-ws-sheet kv-tutor-sheet"
      isOpen
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onWillPresent={nameSheetHandle}
      onDidPresent={showLatest}
      onDidDismiss={afterDismiss(close)}
    >
      <div className="kv-tutor" role="dialog" aria-labelledby={titleId} data-testid="tutor-sheet">
        <h2 id={titleId} className="kv-tutor__title">
          {TUTOR_TITLE}
        </h2>
        <p className="kv-tutor__subtitle">{TUTOR_SUBTITLE}</p>
        <div className="kv-tutor__modes" role="radiogroup" aria-label="Mode">
          {TUTOR_MODES.map(({ value, label }) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={mode === value}
              className={`kv-tutor__mode${mode === value ? ' kv-tutor__mode--selected' : ''}`}
              onClick={() => setMode(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="kv-tutor__messages" ref={listRef} data-testid="tutor-messages">
          {messages.map((message, index) => {
            // Any role other than 'user' is drawn as the tutor's.
            const mine = message.role === 'user';
            return (
              <p
                key={index}
                className={`kv-tutor__bubble kv-tutor__bubble--${mine ? 'user' : 'tutor'}`}
                data-role={mine ? 'user' : 'assistant'}
              >
                {textOr(message.content, '')}
              </p>
            );
          })}
        </div>
        {conversation.error !== null ? <ErrorNotice message={conversation.error} /> : null}
        <form
          className="kv-tutor__composer"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // Safe to leave unawaited for a repeated submit: while a question is under way
            // `conversation.send` resolves false at once, and the text stays.
            void send();
          }}
        >
          <input
            className="kv-tutor__input"
            type="text"
            value={question}
            placeholder="Pose ta question à Prisk AI…"
            aria-label="Pose ta question à Prisk AI…"
            enterKeyHint="send"
            onChange={(event) => setQuestion(event.target.value)}
          />
          <IonButton
            className="kv-filled kv-tutor__send"
            type="submit"
            disabled={conversation.sending}
          >
            {conversation.sending ? (
              <IonSpinner
                name="crescent"
                className="kv-tutor__spinner"
                aria-label="Envoi en cours"
              />
            ) : (
              'Envoyer'
            )}
          </IonButton>
        </form>
      </div>
    </IonModal>
  );
}
