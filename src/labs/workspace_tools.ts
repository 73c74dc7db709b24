/**
 * The pupil's tools over a document: the tool, colour and width chosen in the dock, and the
 * drag on the canvas, handed to the chosen tool's state machine (`tools/`) with what each of
 * its events asks done on the document.
 *
 * What changes at the pace of the pointer (the draft, a pan, a move) only asks for a frame
 * (`onFrame` listeners); the document tells its readers when the drag ends or when something
 * they show changes. Committed elements are never changed in place: a move works on a copy
 * that replaces the element, so undo snapshots and the local backup can share element objects.
 */
import { isMap, type JsonMap } from '../lib/json_readers';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  crossedElements,
  hitTest,
  screenToWorld,
  type Point,
  type ViewSize,
} from './element_geometry';
import { FingerDrawing, type PreferenceStore } from './finger_drawing';
import { Listeners } from './listeners';
import type { MathWorkspaceDocument } from './math_workspace_document';
import type { CanvasTool, PointerTarget, ViewChange } from './pointer_routing';
import { EraserTool } from './tools/eraser_tool';
import { PanTool } from './tools/pan_tool';
import { PenTool } from './tools/pen_tool';
import { SelectTool, moveElement } from './tools/select_tool';
import { pressed, type Tool, type ToolEffect, type ToolEvent } from './tools/tool_machine';
import { hex, uid } from './workspace_ids';

export type { CanvasTool } from './pointer_routing';

export const INITIAL_COLOUR = 0xff0f2952;
/** The dock's colours, in order. */
export const DRAWING_COLOURS: readonly number[] = [
  0xff0f2952, 0xff2563eb, 0xffd97706, 0xff059669, 0xffdc2626,
];

export const BACKGROUND_STYLES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'grid', label: 'Quadrillage' },
  { value: 'axes', label: 'Repère' },
  { value: 'dots', label: 'Pointillés' },
  { value: 'blank', label: 'Page blanche' },
];

const HIGHLIGHTER_WIDTH = 14;

export class WorkspaceTools implements PointerTarget {
  tool: CanvasTool = 'pen';
  color = INITIAL_COLOUR;
  strokeWidth = 3;

  /** The machine that has the drag under way, if any. */
  private active: Tool | null = null;
  /** The drag under way erased something: its next erases join that undo step. */
  private erasedInDrag = false;
  private readonly fingerDrawing: FingerDrawing;
  private viewSize: () => ViewSize = () => ({ width: 0, height: 0 });
  private readonly frameListeners = new Listeners();
  private readonly changeListeners = new Listeners();
  private readonly detach: Array<() => void>;

  /** `store` remembers on the device whether fingers draw (none: nothing is remembered). */
  constructor(
    readonly document: MathWorkspaceDocument,
    store: PreferenceStore | null = null,
  ) {
    this.fingerDrawing = new FingerDrawing(store, () => this.dockChanged());
    void this.fingerDrawing.load();
    this.detach = [
      // Whatever the document's readers hear of is painted too.
      document.subscribe(() => this.frameListeners.call()),
      document.onInterrupt(() => this.endDrag()),
    ];
  }

  /** Stops listening to the document (the screen goes away). */
  dispose(): void {
    for (const stop of this.detach.splice(0)) stop();
  }

  /** The canvas asks to hear of every change it must paint, however small. */
  onFrame(listener: () => void): () => void {
    return this.frameListeners.add(listener);
  }

  /** The dock's choices changed. */
  subscribe(listener: () => void): () => void {
    return this.changeListeners.add(listener);
  }

  /** The size of the canvas the pointer points on, for page points. */
  setViewSize(size: () => ViewSize): void {
    this.viewSize = size;
  }

  /** The canvas's size now, CSS px (0 × 0 before it is laid out). */
  currentViewSize(): ViewSize {
    return this.viewSize();
  }

  /** The stroke being drawn, not yet on the page. */
  get draftElement(): JsonMap | null {
    return this.active instanceof PenTool ? this.active.draft : null;
  }

  get editable(): boolean {
    return this.document.canEdit;
  }

  /** Whether a finger draws with the tool; else it moves the view ("Dessiner au doigt"). */
  get touchDraws(): boolean {
    return this.fingerDrawing.on;
  }

  // Dock: no event.

  setTouchDraws(on: boolean): void {
    this.fingerDrawing.set(on);
  }

  penTouched(): void {
    this.fingerDrawing.penTouched();
  }

  setTool(tool: CanvasTool): void {
    this.tool = tool;
    this.dockChanged();
  }

  setColor(colour: number): void {
    this.color = colour;
    this.dockChanged();
  }

  private dockChanged(): void {
    if (!this.document.isOpen) return;
    this.changeListeners.call();
    this.frameListeners.call();
  }

  screenToWorld(p: Point, size: ViewSize): Point {
    const doc = this.document;
    return screenToWorld(p, size, { zoom: doc.zoom, panX: doc.panX, panY: doc.panY });
  }

  hitTest(w: Point): JsonMap | null {
    return hitTest(this.document.currentElements, w);
  }

  // The drag, as the pointer routing hands it over.

  begin(tool: CanvasTool, at: Point): void {
    const doc = this.document;
    if (doc.replaying || doc.loading) return;
    this.endDrag();
    this.erasedInDrag = false;
    this.active = this.machineFor(tool);
    this.feed({ type: 'down', at: this.pointAt(at) });
  }

  move(at: Point): void {
    if (this.active === null || this.document.replaying) return;
    this.feed({ type: 'move', at: this.pointAt(at) });
  }

  end(): void {
    if (this.active === null) return;
    this.feed({ type: 'up' });
    this.active = null;
  }

  /** A drag cut short (another page, a dialog, an undo): ends as a lift. */
  endDrag(): void {
    if (this.active !== null && pressed(this.active.phase)) this.end();
    else this.active = null;
  }

  /** A drag that must leave nothing behind: a draft is dropped, a move stays where it got. */
  cancelDrag(): void {
    if (this.active === null) return;
    this.feed({ type: 'cancel' });
    this.active = null;
  }

  /** The routing found the drag was a palm. */
  cancel(): void {
    this.cancelDrag();
  }

  /**
   * Zooms by `scale` around `anchor` (within the zoom the app allows; a stored zoom outside
   * it is not pulled in by a gesture the other way), keeping the page point under it, then
   * moves the view. Only a frame is asked for: `viewEnd` tells the document's readers.
   */
  view({ anchor, scale, dx, dy }: ViewChange): void {
    const doc = this.document;
    if (doc.loading || doc.replaying) return;
    if (![anchor.x, anchor.y, scale, dx, dy].every(Number.isFinite) || !(scale > 0)) return;
    const size = this.viewSize();
    const zoom = doc.zoom;
    let next = zoom;
    if (scale > 1) next = Math.max(zoom, Math.min(zoom * scale, MAX_ZOOM));
    else if (scale < 1) next = Math.min(zoom, Math.max(zoom * scale, MIN_ZOOM));
    const under = this.screenToWorld(anchor, size);
    const viewport = doc.currentViewport;
    viewport.zoom = next;
    viewport.panX = anchor.x - size.width / 2 - under.x * next + dx;
    viewport.panY = anchor.y - size.height / 2 - under.y * next + dy;
    this.frameListeners.call();
  }

  /** A gesture or a wheel turn of the view ended: the view is kept with the next save. */
  viewEnd(): void {
    const doc = this.document;
    if (doc.loading || doc.replaying) return;
    doc.touchPages(true);
    doc.viewChanged();
  }

  private pointAt(local: Point): { local: Point; world: Point } {
    return { local, world: this.screenToWorld(local, this.viewSize()) };
  }

  private machineFor(tool: CanvasTool): Tool {
    const hit = (w: Point) => this.hitTest(w);
    switch (tool) {
      case 'pen':
      case 'highlighter': {
        const highlighter = tool === 'highlighter';
        return new PenTool(
          () => ({
            type: highlighter ? 'highlighter' : 'pen',
            color: hex(this.color),
            width: highlighter ? HIGHLIGHTER_WIDTH : this.strokeWidth,
          }),
          () => uid('st'),
        );
      }
      case 'eraser':
        return new EraserTool(hit, (a, b) => crossedElements(this.document.currentElements, a, b));
      case 'select':
        return new SelectTool(hit);
      case 'pan':
        return new PanTool();
    }
  }

  private feed(event: ToolEvent): void {
    this.apply(this.active!.handle(event));
  }

  /** Does on the document what a tool's event asks. */
  private apply(effect: ToolEffect): void {
    const doc = this.document;
    switch (effect.kind) {
      case 'none':
        return;
      case 'frame':
        this.frameListeners.call();
        return;
      case 'commit': {
        const element = effect.element;
        const eventType = element.type === 'pen' ? 'stroke_add' : 'element_add';
        doc.addElement(element, eventType, { element_id: element.id });
        return;
      }
      case 'erase':
        // One undo step for the whole drag, one journalled erase per element.
        for (const element of effect.elements) {
          doc.eraseElement(element.id, !this.erasedInDrag);
          this.erasedInDrag = true;
        }
        return;
      case 'select': {
        const hit = effect.element;
        doc.select(hit !== null && typeof hit.id === 'string' ? hit.id : null);
        if (hit !== null) doc.beginMove(hit);
        return;
      }
      case 'move': {
        const id = doc.selectedId;
        if (id === null) return;
        const element = doc.currentElements.find((e) => isMap(e) && e.id === id);
        if (!isMap(element)) return;
        moveElement(element, effect.dx, effect.dy);
        doc.contentRevision++;
        this.frameListeners.call();
        return;
      }
      case 'moved':
        if (doc.selectedId !== null) doc.queueEvent('element_move', { element_id: doc.selectedId });
        return;
      case 'pan': {
        const viewport = doc.currentViewport;
        viewport.panX = doc.panX + effect.dx;
        viewport.panY = doc.panY + effect.dy;
        this.frameListeners.call();
        return;
      }
      case 'panned':
        doc.touchPages(true);
        doc.viewChanged();
        return;
    }
  }
}
