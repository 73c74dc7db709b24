/*
 * Checks that a new element is moved off what the page already holds. The elements come from the
 * real placement functions and are compared through their boxes, so the tests cover geometry
 * rather than exact coordinates. placeClear changes the element it is given, which is why each
 * test inspects the same object after the call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json_readers';
import { boxesMeet, elementBox, type Box } from '../../labs/element_geometry';
import { placeGraph } from '../../labs/graph_placement';
import { GRAPH_DEFAULT_FIELDS } from '../../labs/graph_tool';
import { placeShape } from '../../labs/shapes';
import { placeClear } from './insert_element';

/** The statement an exercise's notebook starts with, as the platform writes it. */
const statement: JsonMap = {
  id: 'formula_enonce_a1',
  type: 'formula',
  text: 'x² − 5x + 6 = 0',
  fractionNum: '',
  fractionDen: '',
  color: '#0f2952',
  size: 20,
  x: -110,
  y: -120,
};

/**
 * The non-null assertion holds for the kinds used here; an element without a box would make the
 * comparison throw.
 */
const boxOf = (e: JsonMap): Box => elementBox(e)!;

describe('placeClear', () => {
  it('a graph inserted at the centre leaves the exercise statement readable', () => {
    const graph = placeGraph(GRAPH_DEFAULT_FIELDS, 0xff1e3a8a, { x: 0, y: 0 });
    if (graph.kind !== 'placed') throw new Error('graph not placed');
    // Proves the overlap exists before the move. Without it, the last check could pass although
    // placeClear had nothing to do.
    expect(boxesMeet(boxOf(graph.element), boxOf(statement))).toBe(true);
    placeClear(graph.element, [statement]);
    expect(boxesMeet(boxOf(graph.element), boxOf(statement))).toBe(false);
  });

  it('a second figure does not sit on the first, captions included', () => {
    const first = placeShape('triangle', 'Triangle ABC', 0xff1e3a8a, 3, { x: 0, y: 0 }).element;
    // Both triangles are asked for at the same point, so one would cover the other if the second
    // were not moved.
    const second = placeShape('triangle', 'Triangle DEF', 0xff1e3a8a, 3, { x: 0, y: 0 }).element;
    placeClear(second, [statement, first]);
    expect(boxesMeet(boxOf(second), boxOf(first))).toBe(false);
    expect(boxesMeet(boxOf(second), boxOf(statement))).toBe(false);
    // Only its place changed.
    expect(second.w).toBe(first.w);
    expect(second.label).toBe('Triangle DEF');
  });

  it('a free spot keeps the element where it was asked', () => {
    const shape = placeShape('rect', '', 0xff1e3a8a, 3, { x: 600, y: 600 }).element;
    // The coordinates are copied first because placeClear writes into the element itself;
    // comparing the object with itself would prove nothing.
    const before = { x: shape.x, y: shape.y };
    placeClear(shape, [statement]);
    expect({ x: shape.x, y: shape.y }).toEqual(before);
  });
});
