/**
 * What a pointer on the board does, decided in one place: which pointer drives the drag
 * (pen, finger or mouse; one pointer or more), when a press becomes a drag, which tool gets
 * its events, and when fingers move the view instead.
 *
 * - One pointer at a time drives a drag: a mouse only with its main button; a press becomes
 *   a drag once it travelled `DRAG_SLOP` (a tap does nothing). A cancelled pointer or a lost
 *   capture ends the drag as a lift.
 * - Pen and palm: once a pen has touched the board, touches no longer draw (`touchDraws`,
 *   which the pupil may turn back on); one finger then moves the view. While a pen is down,
 *   every touch is a resting hand and does nothing; a touch that was already drawing when the
 *   pen came was a palm too, and its drag is cancelled (it leaves nothing).
 * - Two fingers zoom around their centre and move the view (`view`), whatever the tool, as
 *   long as the first one has not started drawing: a second touch during a stroke (or an
 *   erase, or a move) neither ends it, cancels it nor draws. When one of the two lifts, the
 *   other does nothing more until it lifts too. A third finger does nothing.
 * - The mouse wheel moves the view; with Ctrl (a trackpad's pinch comes so too) it zooms
 *   around the pointer.
 *
 * Which presses may drive the board is `accepts`; a touch arriving while another pointer is
 * down is `secondTouch`; a pen arriving is `penDown`.
 */
import type { Point } from './element_geometry';

/** Pointer travel (CSS px) that turns a press into a drag. */
export const DRAG_SLOP = 3;

/** One notch of a mouse wheel (100 px) zooms as much as one tap on a zoom button. */
const WHEEL_ZOOM_PER_PX = Math.log(1.15) / 100;
/** Wheel deltas given in lines or pages, in CSS px. */
const WHEEL_LINE_PX = 16;
const WHEEL_PAGE_PX = 800;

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

/** The fields of a wheel event the routing reads; `x`, `y` on the canvas. */
export interface WheelSample {
  readonly x: number;
  readonly y: number;
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as a wheel event gives it. */
  readonly deltaMode: number;
  readonly ctrlKey: boolean;
}

/** A change of the view: zoom by `scale` around `anchor` (a canvas point), then move by (dx, dy). */
export interface ViewChange {
  readonly anchor: Point;
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

/** Where the routed events go: the workspace's tools. */
export interface PointerTarget {
  /** The pupil's tool and whether the board is editable, when a drag starts. */
  readonly tool: CanvasTool;
  readonly editable: boolean;
  /** Whether a finger draws with the tool (else it moves the view). */
  readonly touchDraws: boolean;
  begin(tool: CanvasTool, at: Point): void;
  move(at: Point): void;
  /** The drag ends as a lift. */
  end(): void;
  /** The drag must leave nothing behind (it was a palm). */
  cancel(): void;
  /** A pen touched the board. */
  penTouched(): void;
  /** A two-finger gesture or the wheel changes the view. */
  view(change: ViewChange): void;
  /** That change is over: the view is kept. */
  viewEnd(): void;
}

/** The tool a drag goes to: on a read-only board, every drag moves the view. */
export function toolForDrag(tool: CanvasTool, editable: boolean): CanvasTool {
  return editable ? tool : 'pan';
}

type Kind = 'pen' | 'touch' | 'mouse';

/** One pointer down on the board. */
interface Contact {
  readonly id: number;
  readonly kind: Kind;
  readonly down: Point;
  /** Where it was last seen. */
  at: Point;
  /** The tool the drag went to, once the press travelled far enough to be a drag. */
  dragTool: CanvasTool | null;
}

/** Two fingers on the view: where their centre was and how far apart they were. */
interface Gesture {
  readonly ids: readonly [number, number];
  centre: Point;
  distance: number;
}

function kindOf(pointerType: string): Kind {
  return pointerType === 'touch' || pointerType === 'mouse' ? pointerType : 'pen';
}

const centreOf = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export class PointerRouter {
  /** Every pointer down on the board that the routing follows. */
  private readonly contacts = new Map<number, Contact>();
  /** The pointer whose drag goes to the tools, if any. */
  private driver: Contact | null = null;
  private gesture: Gesture | null = null;
  /** Pointers that do nothing until they lift (a resting hand, a third finger…). */
  private readonly ignored = new Set<number>();

  constructor(private readonly target: PointerTarget) {}

  /** A pointer went down; true when the board takes it (the canvas captures it). */
  down(sample: PointerSample): boolean {
    const id = sample.pointerId;
    // A press of a pointer still held down: its lift was lost on the way.
    if (this.contacts.has(id) || this.ignored.has(id)) this.lift(id);
    const kind = kindOf(sample.pointerType);
    if (!this.accepts(sample)) return false;
    if (kind === 'pen') return this.penDown(sample);
    if (this.contacts.size > 0) return kind === 'touch' && this.secondTouch(sample);
    this.driver = this.track(sample);
    return true;
  }

  /** Whether moves of this pointer reach the tools or the view (others need not be read further). */
  follows(pointerId: number): boolean {
    return this.contacts.has(pointerId);
  }

  /**
   * The pointer moved; `samples` are the positions it went through since the last event
   * (coalesced), or none to take the event's own.
   */
  move(sample: PointerSample, samples: readonly Point[] = []): void {
    const contact = this.contacts.get(sample.pointerId);
    if (contact === undefined) return;
    const at = { x: sample.x, y: sample.y };
    if (this.gesture !== null && this.gesture.ids.includes(contact.id)) {
      contact.at = at;
      this.moveGesture(this.gesture);
      return;
    }
    if (contact !== this.driver) return;
    contact.at = at;
    if (contact.dragTool === null) {
      if (Math.hypot(at.x - contact.down.x, at.y - contact.down.y) < DRAG_SLOP) return;
      contact.dragTool = this.toolFor(contact);
      this.target.begin(contact.dragTool, contact.down);
    }
    if (samples.length > 1) {
      for (const point of samples) this.target.move(point);
    } else {
      this.target.move(at);
    }
  }

  /** The pointer lifted. */
  up(sample: Pick<PointerSample, 'pointerId'>): void {
    this.lift(sample.pointerId);
  }

  /** The pointer was cancelled or its capture lost: the drag ends as a lift. */
  cancel(sample: Pick<PointerSample, 'pointerId'>): void {
    this.lift(sample.pointerId);
  }

  /** The wheel turned over the board; true when the view took it (the page must not scroll). */
  wheel(sample: WheelSample): boolean {
    const unit =
      sample.deltaMode === 1 ? WHEEL_LINE_PX : sample.deltaMode === 2 ? WHEEL_PAGE_PX : 1;
    const dx = sample.deltaX * unit;
    const dy = sample.deltaY * unit;
    if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return false;
    const anchor = { x: sample.x, y: sample.y };
    if (sample.ctrlKey) {
      this.target.view({ anchor, scale: Math.exp(-dy * WHEEL_ZOOM_PER_PX), dx: 0, dy: 0 });
    } else {
      this.target.view({ anchor, scale: 1, dx: -dx, dy: -dy });
    }
    this.target.viewEnd();
    return true;
  }

  /** The board goes away: a drag under way ends as a lift, a gesture keeps its view. */
  detach(): void {
    const driver = this.driver;
    const gesture = this.gesture;
    this.contacts.clear();
    this.ignored.clear();
    this.driver = null;
    this.gesture = null;
    if (driver?.dragTool != null) this.target.end();
    if (gesture !== null) this.target.viewEnd();
  }

  /** Which presses the board takes: every pen and finger, a mouse with its main button. */
  private accepts(sample: PointerSample): boolean {
    return kindOf(sample.pointerType) !== 'mouse' || sample.button === 0;
  }

  /**
   * A pen came down: it drives, and every touch on the board is a resting hand from now on.
   * A touch that was drawing was the palm that landed first: what it drew goes.
   */
  private penDown(sample: PointerSample): boolean {
    const driver = this.driver;
    if (driver !== null && driver.kind !== 'touch') return false;
    this.target.penTouched();
    if (driver !== null && driver.dragTool !== null) {
      if (driver.dragTool === 'pan') this.target.end();
      else this.target.cancel();
    }
    if (this.gesture !== null) this.target.viewEnd();
    this.driver = null;
    this.gesture = null;
    for (const id of this.contacts.keys()) this.ignored.add(id);
    this.contacts.clear();
    this.driver = this.track(sample);
    return true;
  }

  /**
   * A finger while another pointer is down. Beside a finger that has not started a drag, or
   * one that moves the view, it makes a two-finger gesture; anything else ignores it.
   */
  private secondTouch(sample: PointerSample): boolean {
    const first = this.driver;
    const joins =
      this.gesture === null &&
      first !== null &&
      first.kind === 'touch' &&
      (first.dragTool === null || first.dragTool === 'pan');
    if (!joins) {
      this.ignored.add(sample.pointerId);
      return false;
    }
    if (first.dragTool === 'pan') this.target.end();
    first.dragTool = null;
    this.driver = null;
    const second = this.track(sample);
    this.gesture = {
      ids: [first.id, second.id],
      centre: centreOf(first.at, second.at),
      distance: Math.hypot(second.at.x - first.at.x, second.at.y - first.at.y),
    };
    return true;
  }

  private moveGesture(gesture: Gesture): void {
    const a = this.contacts.get(gesture.ids[0])!;
    const b = this.contacts.get(gesture.ids[1])!;
    const centre = centreOf(a.at, b.at);
    const distance = Math.hypot(b.at.x - a.at.x, b.at.y - a.at.y);
    // Fingers that meet give no scale to read: the view only moves.
    const scale = gesture.distance > 1 && distance > 1 ? distance / gesture.distance : 1;
    const anchor = gesture.centre;
    const dx = centre.x - anchor.x;
    const dy = centre.y - anchor.y;
    gesture.centre = centre;
    if (distance > 1) gesture.distance = distance;
    // What was under the fingers' centre stays under it, at the new zoom.
    if (scale !== 1 || dx !== 0 || dy !== 0) this.target.view({ anchor, scale, dx, dy });
  }

  /** The tool a drag of this pointer goes to. */
  private toolFor(contact: Contact): CanvasTool {
    if (contact.kind === 'touch' && !this.target.touchDraws) return 'pan';
    return toolForDrag(this.target.tool, this.target.editable);
  }

  private track(sample: PointerSample): Contact {
    const point = { x: sample.x, y: sample.y };
    const contact: Contact = {
      id: sample.pointerId,
      kind: kindOf(sample.pointerType),
      down: point,
      at: point,
      dragTool: null,
    };
    this.contacts.set(contact.id, contact);
    return contact;
  }

  private lift(pointerId: number): void {
    if (this.ignored.delete(pointerId)) return;
    const contact = this.contacts.get(pointerId);
    if (contact === undefined) return;
    this.contacts.delete(pointerId);
    const gesture = this.gesture;
    if (gesture !== null && gesture.ids.includes(pointerId)) {
      this.gesture = null;
      // The other finger does nothing more until it lifts.
      for (const id of gesture.ids) {
        if (this.contacts.delete(id)) this.ignored.add(id);
      }
      this.target.viewEnd();
      return;
    }
    if (contact === this.driver) {
      this.driver = null;
      if (contact.dragTool !== null) this.target.end();
    }
  }
}
