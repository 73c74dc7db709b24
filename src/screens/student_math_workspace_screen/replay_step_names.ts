/**
 * What a step of the journal did, in words a pupil reads on the replay's timeline: "Trait
 * ajouté", "Graphique f₁(x) = x² − 3", "Page 2 ajoutée"… Read from the entry's kind and
 * payload as the platform returns them; an entry of a kind this app does not know is a step.
 */
import { isMap, jsonIntOr, textOf, type JsonMap } from '../../lib/json_readers';
import { SHAPE_KINDS } from '../../labs/shapes';
import { displayExpression } from '../../labs/graph_reading';

/** At most this many characters of a pupil's text in a step's name. */
const MAX_TEXT = 40;

function shortText(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > MAX_TEXT ? `${trimmed.slice(0, MAX_TEXT - 1)}…` : trimmed;
}

function addedName(payload: JsonMap): string {
  switch (payload.kind) {
    case 'graph': {
      const expression = textOf(payload.expression);
      return expression === null || expression.trim() === ''
        ? 'Graphique ajouté'
        : `Graphique f₁(x) = ${shortText(displayExpression(expression))}`;
    }
    case 'formula': {
      const text = textOf(payload.text);
      return text === null || text.trim() === '' ? 'Formule ajoutée' : `Formule ${shortText(text)}`;
    }
    case 'shape': {
      const kind = SHAPE_KINDS.find((k) => k.value === payload.shape);
      return kind === undefined ? 'Figure ajoutée' : `Figure : ${kind.label}`;
    }
    default:
      return 'Élément ajouté';
  }
}

/** The name of one journal entry. */
export function stepName(entry: JsonMap): string {
  const payload = isMap(entry.payload) ? entry.payload : {};
  switch (entry.event_type) {
    case 'stroke_add':
      return 'Trait ajouté';
    case 'element_add':
      return addedName(payload);
    case 'element_move':
      return 'Élément déplacé';
    case 'element_erase':
      return 'Élément effacé';
    case 'page_add': {
      const n = jsonIntOr(payload.page_number, jsonIntOr(entry.page_number, 0));
      return n > 0 ? `Page ${n} ajoutée` : 'Page ajoutée';
    }
    case 'undo':
      return 'Action annulée';
    case 'redo':
      return 'Action rétablie';
    default:
      return 'Étape';
  }
}
