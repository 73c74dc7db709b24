/**
 * The interactive side of the math workspace over its document: tools, the drag on the
 * canvas for each tool, the hit test, pages, zoom and background, undo and redo.
 *
 * A drag is exactly one of: a stroke (`draftElement`), a move (`dragLastWorld`), a pan
 * (`panLastLocal`) or nothing. What changes at the pace of the pointer (the draft, a pan, a
 * move) only asks for a frame (`onFrame` listeners); the screen is notified when the drag
 * ends or when something it shows changes.
 *
 * Committed elements are never changed in place: a move works on a copy that replaces the
 * element, so undo snapshots and the local backup can share element objects.
 */
import { isMap, jsonIntOr, jsonNumberOr, textOr, type JsonMap } from '../lib/json_readers';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  forgetBox,
  hitTest,
  screenToWorld,
  type Point,
  type ViewSize,
} from './element_geometry';
import { elementOf } from './elements';
import {
  MathWorkspaceDocument,
  defaultViewport,
  newPage,
  type MathWorkspaceInput,
} from './math_workspace_document';
import { UndoHistory } from './undo_history';
import { hex, uid } from './workspace_ids';

export type CanvasTool = 'pen' | 'highlighter' | 'eraser' | 'select' | 'pan';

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
/** A stroke takes a new point once the pointer is this far (world units) from the last one. */
const POINT_SPACING = 2.2;

export class MathWorkspaceState extends MathWorkspaceDocument {
  tool: CanvasTool = 'pen';
  color = INITIAL_COLOUR;
  strokeWidth = 3;
  draftElement: JsonMap | null = null;
  selectedId: string | null = null;
  dragLastWorld: Point | null = null;
  panLastLocal: Point | null = null;
  readonly history = new UndoHistory();

  private readonly frameListeners = new Set<() => void>();

  constructor(input: MathWorkspaceInput) {
    super(input);
  }

  protected override selectedIdGone(): void {
    const id = this.selectedId;
    if (id !== null && !this.currentElements.some((e) => isMap(e) && e.id === id))
      this.selectedId = null;
  }

  /** The canvas asks to hear of every change it must paint, however small. */
  onFrame(listener: () => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  protected requestFrame(): void {
    for (const listener of [...this.frameListeners]) listener();
  }

  protected override notify(): void {
    super.notify();
    this.requestFrame();
  }

  /** Zoom as shown in the bottom bar: the nearest integer percentage. */
  get zoomPercent(): string {
    return `${Math.round(this.zoom * 100)}%`;
  }

  get canUndo(): boolean {
    return this.canEdit && !this.replaying && this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.canEdit && !this.replaying && this.history.canRedo;
  }

  /** "+ Page" is offered while editing and not replaying. */
  get canAddPage(): boolean {
    return this.canEdit && !this.replaying;
  }

  // Dock and bottom bar: screen state only, no event.

  setTool(tool: CanvasTool): void {
    this.setState(() => {
      this.tool = tool;
    });
  }

  setColor(colour: number): void {
    this.setState(() => {
      this.color = colour;
    });
  }

  selectPage(pageNumber: number): void {
    this.endDrag();
    this.setState(() => {
      this.activePageNumber = pageNumber;
      this.selectedId = null;
      this.contentRevision++;
    });
    this.touchPages(false);
  }

  addPage(): void {
    if (!this.canAddPage) return;
    this.endDrag();
    let largest = 0;
    for (const page of this.pages) largest = Math.max(largest, jsonIntOr(page.page_number, 0));
    const n = largest + 1;
    const page = newPage(n, textOr(this.currentPage.background_style, 'grid'));
    this.setState(() => {
      this.pages.push(page);
      this.activePageNumber = n;
      this.selectedId = null;
      this.contentRevision++;
    });
    this.queueEvent('page_add', { page_number: n });
  }

  zoomIn(): void {
    this.setZoom(Math.min(this.zoom * 1.15, MAX_ZOOM));
  }

  zoomOut(): void {
    this.setZoom(Math.max(this.zoom * 0.85, MIN_ZOOM));
  }

  private setZoom(zoom: number): void {
    this.setState(() => {
      this.currentViewport.zoom = zoom;
    });
    // Travels with the next save, and is kept on this device meanwhile.
    this.touchPages(false);
  }

  setBackground(style: string): void {
    if (!this.canEdit) return;
    this.setState(() => {
      this.currentPage.background_style = style;
      this.contentRevision++;
    });
    this.touchPages(true);
  }

  // Undo and redo.

  snapshotUndo(): void {
    this.history.record(this.activePageNumber, this.currentElements);
  }

  undo(): void {
    if (!this.canEdit || this.replaying) return;
    this.endDrag();
    const restored = this.history.undo((page) => this.elementsOf(page));
    if (restored === null) return;
    this.restore(restored.page, restored.elements);
    this.queueEvent('undo', {});
  }

  redo(): void {
    if (!this.canEdit || this.replaying) return;
    this.endDrag();
    const restored = this.history.redo((page) => this.elementsOf(page));
    if (restored === null) return;
    this.restore(restored.page, restored.elements);
    this.queueEvent('redo', {});
  }

  private elementsOf(pageNumber: number): readonly unknown[] {
    const page = this.pages.find((p) => p.page_number === pageNumber);
    return page && Array.isArray(page.elements) ? page.elements : [];
  }

  private restore(pageNumber: number, elements: unknown[]): void {
    this.setState(() => {
      this.activePageNumber = pageNumber;
      let page = this.pages.find((p) => p.page_number === pageNumber);
      if (page === undefined) {
        // The page went away (a replay, a reload): it comes back with its elements.
        page = { ...newPage(pageNumber), viewport: defaultViewport() };
        this.pages.push(page);
      }
      page.elements = elements;
      if (this.selectedId !== null && !elements.some((e) => isMap(e) && e.id === this.selectedId)) {
        this.selectedId = null;
      }
      this.contentRevision++;
    });
  }

  // The canvas's drag.

  screenToWorld(p: Point, size: ViewSize): Point {
    return screenToWorld(p, size, { zoom: this.zoom, panX: this.panX, panY: this.panY });
  }

  hitTest(w: Point): JsonMap | null {
    return hitTest(this.currentElements, w);
  }

  pointerDown(p: Point, size: ViewSize): void {
    if (this.replaying || this.loading) return;
    this.endDrag();
    const w = this.screenToWorld(p, size);
    if (this.canEdit && this.tool !== 'pan') {
      switch (this.tool) {
        case 'pen':
        case 'highlighter': {
          this.snapshotUndo();
          const highlighter = this.tool === 'highlighter';
          this.draftElement = {
            id: uid('st'),
            type: highlighter ? 'highlighter' : 'pen',
            color: hex(this.color),
            width: highlighter ? HIGHLIGHTER_WIDTH : this.strokeWidth,
            points: [{ x: w.x, y: w.y }],
          };
          this.requestFrame();
          return;
        }
        case 'eraser': {
          const hit = this.hitTest(w);
          if (hit === null) return;
          this.snapshotUndo();
          const id = hit.id;
          this.setState(() => {
            const page = this.currentPage;
            page.elements = this.currentElements.filter((e) => !(isMap(e) && e.id === id));
            if (this.selectedId === id) this.selectedId = null;
            this.contentRevision++;
          });
          this.queueEvent('element_erase', { element_id: id ?? null });
          return;
        }
        case 'select': {
          const hit = this.hitTest(w);
          this.setState(() => {
            this.selectedId = hit !== null && typeof hit.id === 'string' ? hit.id : null;
            this.contentRevision++;
          });
          if (hit !== null) {
            this.snapshotUndo();
            // The element is moved as a copy: the snapshot keeps the original.
            const elements = this.currentElements;
            const index = elements.indexOf(hit);
            if (index >= 0) elements[index] = structuredClone(hit);
            this.dragLastWorld = w;
          }
          return;
        }
      }
    }
    // The pan tool, or a read-only board: every drag pans.
    this.panLastLocal = p;
  }

  pointerMove(p: Point, size: ViewSize): void {
    if (this.replaying) return;
    if (this.panLastLocal !== null) {
      const dx = p.x - this.panLastLocal.x;
      const dy = p.y - this.panLastLocal.y;
      this.panLastLocal = p;
      const viewport = this.currentViewport;
      viewport.panX = this.panX + dx;
      viewport.panY = this.panY + dy;
      this.requestFrame();
      return;
    }
    const w = this.screenToWorld(p, size);
    const draft = this.draftElement;
    if (draft !== null) {
      const points = draft.points as JsonMap[];
      const last = points[points.length - 1]!;
      const lx = jsonNumberOr(last.x, 0);
      const ly = jsonNumberOr(last.y, 0);
      if (Math.hypot(w.x - lx, w.y - ly) < POINT_SPACING) return;
      points.push({ x: w.x, y: w.y });
      this.requestFrame();
      return;
    }
    if (this.tool !== 'select' || this.selectedId === null || this.dragLastWorld === null) return;
    const dx = w.x - this.dragLastWorld.x;
    const dy = w.y - this.dragLastWorld.y;
    this.dragLastWorld = w;
    const element = this.currentElements.find((e) => isMap(e) && e.id === this.selectedId);
    if (!isMap(element)) return;
    if (Array.isArray(element.points)) {
      for (const point of element.points) {
        if (!isMap(point)) continue;
        point.x = jsonNumberOr(point.x, 0) + dx;
        point.y = jsonNumberOr(point.y, 0) + dy;
      }
    } else {
      // From where it is drawn: a graph without a position sits at its default frame.
      const shown = elementOf(element);
      const from = 'x' in shown && typeof shown.x === 'number' ? shown : { x: 0, y: 0 };
      element.x = jsonNumberOr(from.x, 0) + dx;
      element.y = jsonNumberOr(from.y, 0) + dy;
    }
    forgetBox(element);
    this.contentRevision++;
    this.requestFrame();
  }

  pointerUp(): void {
    if (this.panLastLocal !== null) {
      this.panLastLocal = null;
      this.touchPages(true);
      if (this.mounted) this.notify();
      return;
    }
    const draft = this.draftElement;
    if (draft !== null) {
      const points = draft.points as JsonMap[];
      if (points.length === 1) {
        const only = points[0]!;
        points.push({ x: jsonNumberOr(only.x, 0) + 0.5, y: jsonNumberOr(only.y, 0) + 0.5 });
      }
      this.draftElement = null;
      this.currentElements.push(draft);
      this.queueEvent(draft.type === 'pen' ? 'stroke_add' : 'element_add', {
        element_id: draft.id,
      });
    }
    if (this.dragLastWorld !== null && this.selectedId !== null) {
      this.dragLastWorld = null;
      this.queueEvent('element_move', { element_id: this.selectedId });
    }
    this.dragLastWorld = null;
  }

  /** A drag cut short (cancelled pointer, second finger, page change): ends as a release. */
  endDrag(): void {
    if (this.draftElement !== null || this.dragLastWorld !== null || this.panLastLocal !== null) {
      this.pointerUp();
    }
  }
}
