/** "Grapheur f(x)": one or two functions of x plotted in a window placed at the board's centre. */
import { useState } from 'react';
import {
  GRAPH_DEFAULT_FIELDS,
  GRAPH_DIALOG_TITLE,
  type GraphDialogFields,
} from '../../labs/graph_tool';
import { placeGraph } from '../../labs/graph_placement';
import { showTransientMessage } from '../../lib/transient_message';
import { graphFieldsFor } from './edit_element';
import { insertCentre, insertElement } from './insert_element';
import { DialogField, WorkspaceDialog } from './workspace_dialog';
import type { WorkspacePanelProps } from './workspace_panel_props';

export function GraphDialog({ state, close }: WorkspacePanelProps) {
  // The fields are worked out at mount only; later renders keep what the pupil has typed.
  const [fields, setFields] = useState<GraphDialogFields>(() =>
    graphFieldsFor(state, GRAPH_DEFAULT_FIELDS),
  );
  // Gives the value and handler of one field, spread onto its DialogField, so an input cannot show
  // one key and write another.
  const field = (key: keyof GraphDialogFields) => ({
    value: fields[key],
    // Window bounds stay strings here, like the functions. The decimal input mode only suggests a
    // keyboard and does not restrict the text, so judging the values is left to placeGraph.
    onChange: (value: string) => setFields((current) => ({ ...current, [key]: value })),
  });

  // An invalid result is explained in a transient message while an ignored one ends silently; both
  // return false. A placed graph goes through the same insertElement as a formula, which also
  // covers the editing case, and the final true asks for it to be selected.
  const trace = () => {
    const result = placeGraph(fields, state.tools.color, insertCentre(state));
    if (result.kind === 'ignored') return false;
    if (result.kind === 'invalid') {
      showTransientMessage(result.message);
      return false;
    }
    insertElement(state, result.element, result.payload, true);
    return true;
  };

  return (
    <WorkspaceDialog title={GRAPH_DIALOG_TITLE} close={close} actionLabel="Tracer" onAction={trace}>
      <DialogField label="f₁(x)" {...field('f1')} />
      <DialogField label="f₂(x) optionnel (ex: x - 1)" {...field('f2')} />
      <div className="kv-ws-dialog__row">
        <DialogField label="x min" inputMode="decimal" {...field('xMin')} />
        <DialogField label="x max" inputMode="decimal" {...field('xMax')} />
      </div>
      <div className="kv-ws-dialog__row">
        <DialogField label="y min" inputMode="decimal" {...field('yMin')} />
        <DialogField label="y max" inputMode="decimal" {...field('yMax')} />
      </div>
    </WorkspaceDialog>
  );
}
