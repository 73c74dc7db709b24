/** "Soumettre à l’enseignant ?": confirms, then submits once every change is saved. */
import { useState } from 'react';
import { submitWork } from './review_actions';
import { WorkspaceDialog } from './workspace_dialog';
import type { WorkspacePanelProps } from './workspace_panel_props';

export const SUBMIT_DIALOG_TITLE = 'Soumettre à l’enseignant ?';
export const SUBMIT_DIALOG_TEXT =
  'Une fois soumis, ton cahier passe en lecture seule pour être corrigé par ton enseignant.';

export function SubmitDialog({ state, close }: WorkspacePanelProps) {
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    setBusy(true);
    try {
      await submitWork(state);
    } finally {
      setBusy(false);
    }
    // Submitted or not, the dialog's work is done; a failure was said by a message.
    return true;
  };
  return (
    <WorkspaceDialog
      title={SUBMIT_DIALOG_TITLE}
      text={SUBMIT_DIALOG_TEXT}
      close={close}
      actionLabel="Soumettre"
      onAction={submit}
      busy={busy}
      className="kv-ws-dialog--confirm"
    />
  );
}
