/** "Équation / Fraction / Note": a line of text, symbols, an optional fraction, and how it will show. */
import { useEffect, useRef, useState } from 'react';
import {
  FORMULA_DIALOG_TITLE,
  FORMULA_SYMBOLS,
  placeFormula,
  type FormulaFields,
} from '../../labs/formula_layout';
import { showTransientMessage } from '../../lib/transient_message';
import { FormulaPreview } from './formula_preview';
import { formulaFieldsFor } from './edit_element';
import { insertCentre, insertElement } from './insert_element';
import { DialogField, WorkspaceDialog } from './workspace_dialog';
import type { WorkspacePanelProps } from './workspace_panel_props';

/**
 * Three empty strings rather than missing values, so a formula started from these fields gives
 * every input a defined value from the first render.
 */
const EMPTY: FormulaFields = { text: '', numerator: '', denominator: '' };

export function FormulaDialog({ state, close }: WorkspacePanelProps) {
  // Passing a function makes React read the starting fields when the dialog mounts, not on each
  // render, so what the pupil types is not overwritten when the board's state changes.
  const [fields, setFields] = useState<FormulaFields>(() => formulaFieldsFor(state, EMPTY));
  // Called with a key, this returns the change handler for that field. The update merges into the
  // latest fields, so a keystroke and a symbol tap that come close together both survive.
  const set = (key: keyof FormulaFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));
  const textRef = useRef<HTMLInputElement | null>(null);
  // After a symbol, typing goes on after it: the field takes the focus, caret at the end.
  const [symbolAdded, setSymbolAdded] = useState(0);
  // The dependency is a counter rather than a flag, so tapping the same symbol twice runs this
  // twice. Zero means no symbol has been tapped yet, and opening the dialog then leaves the focus
  // alone. Effects run after the render is committed, so input.value already holds the new symbol
  // when the caret is sent to its end.
  useEffect(() => {
    const input = textRef.current;
    if (symbolAdded === 0 || input === null) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [symbolAdded]);

  // Both outcomes without an element return false, but only the invalid one has a message to show.
  // The colour and the board's centre are read at the moment of the tap, not when the dialog
  // opened.
  const place = () => {
    const result = placeFormula(fields, state.tools.color, insertCentre(state));
    if (result.kind === 'ignored') return false;
    if (result.kind === 'invalid') {
      showTransientMessage(result.message);
      return false;
    }
    insertElement(state, result.element, result.payload, true);
    return true;
  };

  return (
    <WorkspaceDialog
      title={FORMULA_DIALOG_TITLE}
      close={close}
      actionLabel="Placer"
      onAction={place}
    >
      <div className="kv-ws-symbols" role="group" aria-label="Symboles">
        {FORMULA_SYMBOLS.map((symbol) => (
          <button
            key={symbol}
            type="button"
            className="kv-ws-symbol"
            onClick={() => {
              // The symbol goes at the end of the text, wherever the caret was: with "2x" typed
              // and the caret before the 2, "√" gives "2x√".
              setFields((current) => ({ ...current, text: current.text + symbol }));
              setSymbolAdded((count) => count + 1);
            }}
          >
            {symbol}
          </button>
        ))}
      </div>
      <DialogField
        label="Formule (ex: Δ = b² - 4ac)"
        value={fields.text}
        onChange={set('text')}
        inputRef={textRef}
      />
      <div className="kv-ws-dialog__row">
        <DialogField label="Numérateur" value={fields.numerator} onChange={set('numerator')} />
        <span className="kv-ws-dialog__slash" aria-hidden="true">
          /
        </span>
        <DialogField
          label="Dénominateur"
          value={fields.denominator}
          onChange={set('denominator')}
        />
      </div>
      <FormulaPreview fields={fields} colour={state.tools.color} />
    </WorkspaceDialog>
  );
}
