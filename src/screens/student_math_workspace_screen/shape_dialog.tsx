/** "Insérer une figure géométrique": a figure and its caption, selected once placed. */
import { useId, useState } from 'react';
import { SHAPE_DIALOG_TITLE, SHAPE_KINDS, placeShape, type ShapeKind } from '../../labs/shapes';
import { shapeFieldsFor } from './edit_element';
import { insertCentre, insertElement } from './insert_element';
import { DialogField, WorkspaceDialog } from './workspace_dialog';
import type { WorkspacePanelProps } from './workspace_panel_props';

/**
 * The chosen figure and caption live here as local state until "Tracer" is pressed, so closing the
 * dialog before that leaves the notebook untouched.
 */
export function ShapeDialog({ state, close }: WorkspacePanelProps) {
  // The initialiser function runs on the first render only. The starting fields are thus read
  // once, and a later re-render of the workspace cannot overwrite what the pupil has picked or
  // typed since.
  const [initial] = useState(() => shapeFieldsFor(state, { kind: 'triangle', caption: '' }));
  const [kind, setKind] = useState<ShapeKind>(initial.kind);
  const [caption, setCaption] = useState(initial.caption);
  const selectId = useId();

  // Colour, stroke width and insertion centre are read when the button is pressed, not when the
  // dialog opens, so the figure takes the tool settings current at that moment.
  const trace = () => {
    const { element, payload } = placeShape(
      kind,
      caption,
      state.tools.color,
      state.tools.strokeWidth,
      insertCentre(state),
    );
    insertElement(state, element, payload, true);
    return true;
  };

  return (
    <WorkspaceDialog title={SHAPE_DIALOG_TITLE} close={close} actionLabel="Tracer" onAction={trace}>
      <div className="kv-ws-field">
        <label htmlFor={selectId} className="kv-ws-field__label">
          Figure
        </label>
        <select
          id={selectId}
          className="kv-ws-select"
          value={kind}
          onChange={(event) => setKind(event.target.value as ShapeKind)}
        >
          {SHAPE_KINDS.map(({ value, label }) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <DialogField label="Légende (ex: ABC)" value={caption} onChange={setCaption} />
    </WorkspaceDialog>
  );
}
