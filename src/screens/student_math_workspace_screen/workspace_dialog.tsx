/**
 * The frame of the workspace's dialogs: a title, the fields, "Annuler" and the action. The
 * dialog closes itself (so its exit runs) and tells the panel once it is gone. While `busy`
 * nothing dismisses it: not the backdrop, not Escape, not the back button.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { BACK_PRIORITY, useBackButton } from '../../views/use_back_button';
import './workspace_dialogs.css';

/**
 * The panel's close for an overlay's `onDidDismiss`. The overlay is unmounted once Ionic's
 * own dismiss handling has finished: unmounting it from within that handler breaks the
 * teardown of its contents.
 */
export function afterDismiss(close: () => void): () => void {
  return () => {
    setTimeout(close, 0);
  };
}

/**
 * For every overlay of the board (sheet or dialog): when the board goes while the overlay is
 * still up, the overlay is closed at once, without its slide, and taken out. Otherwise the
 * toolkit keeps it presented, and with it the notebook it shows, for the rest of the session.
 * The ref goes on the overlay's `IonModal`.
 */
export function usePutAwayWithBoard(): RefObject<HTMLIonModalElement | null> {
  const overlay = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    const modal = overlay.current;
    return () => {
      if (modal === null) return;
      modal.animated = false;
      void modal
        .dismiss()
        .catch(() => false)
        .finally(() => modal.remove());
    };
  }, []);
  return overlay;
}

/** The accessible name of a sheet's drag handle (the toolkit names it in English). */
export const SHEET_HANDLE_LABEL = 'Poignée de la feuille : glisse vers le bas pour la fermer';

/** For a sheet's `onWillPresent`: names its drag handle, which the focus can reach, in French. */
export function nameSheetHandle(event: Event): void {
  const sheet = event.target as HTMLElement | null;
  sheet?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
}

export interface WorkspaceDialogProps {
  title: string;
  /** The panel's close, called once the dialog is gone. */
  close: () => void;
  /** The action button's label ("Tracer", "Placer"…). */
  actionLabel: string;
  /** Runs the action; resolves true when the dialog should close. */
  onAction: () => boolean | Promise<boolean>;
  busy?: boolean;
  className?: string;
  /** The text under the title, as the dialog's description. */
  text?: string;
  children?: ReactNode;
}

export function WorkspaceDialog({
  title,
  close,
  actionLabel,
  onAction,
  busy = false,
  className = '',
  text,
  children,
}: WorkspaceDialogProps) {
  const [open, setOpen] = useState(true);
  const overlay = usePutAwayWithBoard();
  const titleId = useId();
  const textId = useId();
  // While busy the back button does nothing (the modal itself does not take it then).
  useBackButton(BACK_PRIORITY.overlay, () => {}, busy);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (await onAction()) setOpen(false);
  };

  return (
    <IonModal
      ref={overlay}
      className={`kv-dialog kv-ws-dialog ${className}`.trim()}
      isOpen={open}
      backdropDismiss={!busy}
      onDidDismiss={afterDismiss(close)}
    >
      <form
        className="kv-ws-dialog__body"
        role="dialog"
        aria-labelledby={titleId}
        aria-describedby={text ? textId : undefined}
        onSubmit={(event) => void submit(event)}
        noValidate
      >
        <h2 id={titleId} className="kv-ws-dialog__title">
          {title}
        </h2>
        {text ? (
          <p id={textId} className="kv-ws-dialog__text">
            {text}
          </p>
        ) : null}
        {children}
        <div className="kv-ws-dialog__actions">
          <IonButton
            fill="clear"
            className="kv-text"
            disabled={busy}
            onClick={() => setOpen(false)}
          >
            Annuler
          </IonButton>
          <IonButton className="kv-filled" type="submit" disabled={busy}>
            {busy ? (
              <IonSpinner
                name="crescent"
                className="kv-ws-dialog__spinner"
                aria-label="Envoi en cours"
              />
            ) : (
              actionLabel
            )}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/** A labelled one-line field of a dialog. */
export function DialogField({
  label,
  value,
  onChange,
  inputMode,
  placeholder,
  autoFocus = false,
  className = '',
  inputRef,
}: {
  inputRef?: Ref<HTMLInputElement>;
  label: string;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'text' | 'decimal';
  placeholder?: string;
  autoFocus?: boolean;
  className?: string;
}) {
  const id = useId();
  return (
    <div className={`kv-ws-field ${className}`.trim()}>
      <label htmlFor={id} className="kv-ws-field__label">
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className="kv-ws-field__input"
        type="text"
        inputMode={inputMode}
        value={value}
        placeholder={placeholder}
        autoFocus={autoFocus}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
