/**
 * What a pointer on the board does, decided in one place: which pointer drives the drag
 * (pen, finger or mouse; one pointer or more), when a press becomes a drag, and which tool
 * gets its events. The canvas feeds raw pointer fields; the tools get begin, move and end.
 *
 * One pointer at a time drives the board: a mouse only with its main button; a press becomes
 * a drag once it travelled `DRAG_SLOP` (a tap does nothing); a second pointer ends the drag
 * under way as a lift would, and nothing more happens until the first one lifts. A cancelled
 * pointer or a lost capture also ends the drag as a lift. Which presses may drive the board
 * (`accepts`) and what another pointer does meanwhile (`otherPointer`) are one method each.
 */
import type { Point } from './element_geometry';

/** Pointer travel (CSS px) that turns a press into a drag. */
export const DRAG_SLOP = 3;

export type CanvasTool = 'pen' | 'highlighter' | 'eraser' | 'select' | 'pan';

/** The fields of a pointer event the routing reads; `x`, `y` on the canvas, in CSS px. */
export interface PointerSample {
  readonly pointerId: number;
  /** `pen`, `touch` or `mouse` (anything else draws as a pen does). */
  readonly pointerType: string;
  /** The button that changed (a press), as a pointer event gives it. */
  readonly button: number;
  readonly x: number;
  readonly y: number;
}

/** Where the routed events go: the workspace's tools. */
export interface PointerTarget {
  /** The pupil's tool and whether the board is editable, when a drag starts. */
  readonly tool: CanvasTool;
  readonly editable: boolean;
  begin(tool: CanvasTool, at: Point): void;
  move(at: Point): void;
  /** The drag ends as a lift. */
  end(): void;
}

/** The tool a drag goes to: on a read-only board, every drag moves the view. */
export function toolForDrag(tool: CanvasTool, editable: boolean): CanvasTool {
  return editable ? tool : 'pan';
}

/** One pointer down on the board. */
interface Contact {
  readonly id: number;
  readonly kind: 'pen' | 'touch' | 'mouse';
  readonly down: Point;
  /** The press travelled far enough to be a drag, and the tool has it. */
  dragging: boolean;
  /** Another pointer came: this one does nothing more until it lifts. */
  ignored: boolean;
}

function kindOf(pointerType: string): Contact['kind'] {
  return pointerType === 'touch' || pointerType === 'mouse' ? pointerType : 'pen';
}

export class PointerRouter {
  /** The pointer that drives the board, if any. */
  private contact: Contact | null = null;

  constructor(private readonly target: PointerTarget) {}

  /** A pointer went down; true when the board takes it (the canvas captures it). */
  down(sample: PointerSample): boolean {
    const contact = this.contact;
    if (contact !== null) {
      if (sample.pointerId !== contact.id) this.otherPointer(contact);
      return false;
    }
    if (!this.accepts(sample)) return false;
    this.contact = {
      id: sample.pointerId,
      kind: kindOf(sample.pointerType),
      down: { x: sample.x, y: sample.y },
      dragging: false,
      ignored: false,
    };
    return true;
  }

  /** Whether moves of this pointer reach the tools (others need not be read further). */
  follows(pointerId: number): boolean {
    const contact = this.contact;
    return contact !== null && contact.id === pointerId && !contact.ignored;
  }

  /**
   * The pointer moved; `samples` are the positions it went through since the last event
   * (coalesced), or none to take the event's own.
   */
  move(sample: PointerSample, samples: readonly Point[] = []): void {
    const contact = this.contact;
    if (contact === null || !this.follows(sample.pointerId)) return;
    if (!contact.dragging) {
      if (Math.hypot(sample.x - contact.down.x, sample.y - contact.down.y) < DRAG_SLOP) return;
      contact.dragging = true;
      this.target.begin(toolForDrag(this.target.tool, this.target.editable), contact.down);
    }
    if (samples.length > 1) {
      for (const point of samples) this.target.move(point);
    } else {
      this.target.move({ x: sample.x, y: sample.y });
    }
  }

  /** The pointer lifted. */
  up(sample: PointerSample): void {
    this.lift(sample.pointerId);
  }

  /** The pointer was cancelled or its capture lost: the drag ends as a lift. */
  cancel(sample: Pick<PointerSample, 'pointerId'>): void {
    this.lift(sample.pointerId);
  }

  /** The board goes away: a drag under way ends as a lift. */
  detach(): void {
    const contact = this.contact;
    this.contact = null;
    if (contact !== null && contact.dragging && !contact.ignored) this.target.end();
  }

  /** Which presses the board takes: every pen and finger, a mouse with its main button. */
  private accepts(sample: PointerSample): boolean {
    return kindOf(sample.pointerType) !== 'mouse' || sample.button === 0;
  }

  /** A second pointer while one drives: the drag under way ends cleanly, nothing else starts. */
  private otherPointer(contact: Contact): void {
    if (contact.ignored) return;
    if (contact.dragging) this.target.end();
    contact.ignored = true;
  }

  private lift(pointerId: number): void {
    const contact = this.contact;
    if (contact === null || pointerId !== contact.id) return;
    this.contact = null;
    if (contact.dragging && !contact.ignored) this.target.end();
  }
}
