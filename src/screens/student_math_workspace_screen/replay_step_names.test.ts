/*
 * Feeds journal entries to stepName and compares the French wording a pupil reads. The table
 * covers known kinds, missing details and malformed payloads, and a separate test covers the
 * length limit. Entries are plain objects because stepName has to cope with whatever shape
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { stepName } from './replay_step_names';

describe('stepName', () => {
  // The two page rows differ on purpose: one has its number in the payload, the other only on the
  // entry, which is the fallback. A payload that is not a map counts as empty, so 'graph' as a
  // bare string gives the general "Élément ajouté", while a numeric expression still gives the
  // graph wording without its formula.
  it.each([
    [{ event_type: 'stroke_add', payload: { element_id: 'p1' } }, 'Trait ajouté'],
    [
      { event_type: 'element_add', payload: { kind: 'graph', expression: 'x^2 - 3' } },
      'Graphique f₁(x) = x² − 3',
    ],
    [
      { event_type: 'element_add', payload: { kind: 'formula', text: 'a² + b² = c²' } },
      'Formule a² + b² = c²',
    ],
    [
      { event_type: 'element_add', payload: { kind: 'shape', shape: 'right_triangle' } },
      'Figure : Triangle rectangle',
    ],
    [
      { event_type: 'element_add', payload: { kind: 'shape', shape: 'hexagone' } },
      'Figure ajoutée',
    ],
    [{ event_type: 'page_add', page_number: 2, payload: { page_number: 2 } }, 'Page 2 ajoutée'],
    [{ event_type: 'page_add', page_number: 3, payload: {} }, 'Page 3 ajoutée'],
    [{ event_type: 'element_erase', payload: { element_id: 'p1' } }, 'Élément effacé'],
    [{ event_type: 'element_move', payload: {} }, 'Élément déplacé'],
    [{ event_type: 'undo', payload: {} }, 'Action annulée'],
    [{ event_type: 'redo' }, 'Action rétablie'],
    // What the platform may send that this app does not know, or not as a map.
    [{ event_type: 'laser_pointer', payload: {} }, 'Étape'],
    [{ event_type: 'element_add', payload: 'graph' }, 'Élément ajouté'],
    [{ event_type: 'element_add', payload: { kind: 'graph', expression: 12 } }, 'Graphique ajouté'],
  ])('%o reads “%s”', (entry, name) => {
    expect(stepName(entry)).toBe(name);
  });

  it('cuts a long text the pupil typed', () => {
    const name = stepName({
      event_type: 'element_add',
      payload: { kind: 'formula', text: 'x'.repeat(200) },
    });
    // The limit applies to the pupil's text and not to the prefix: 200 characters become 39 plus
    // the ellipsis, 40 in all.
    expect(name).toHaveLength('Formule '.length + 40);
    expect(name.endsWith('…')).toBe(true);
  });
});
