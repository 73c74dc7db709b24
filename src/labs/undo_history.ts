/**
 * Undo and redo of the workspace: a snapshot is one page's number and its element list as it
 * was. Snapshots share runs of elements with each other (`element_runs`), so 35 snapshots of
 * a page of thousands of strokes cost a few kilobytes, not 35 copies of the page.
 */
import { joinRuns, splitIntoRuns, type Run } from './element_runs';

export const UNDO_LIMIT = 35;

export interface UndoSnapshot {
  readonly page: number;
  readonly runs: readonly Run[];
}

export interface RestoredPage {
  page: number;
  elements: unknown[];
}

export class UndoHistory {
  private undoStack: UndoSnapshot[] = [];
  private redoStack: UndoSnapshot[] = [];
  /** The runs of the latest snapshot of each page, to share with the next one. */
  private latestRuns = new Map<number, readonly Run[]>();

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  get undoCount(): number {
    return this.undoStack.length;
  }

  get redoCount(): number {
    return this.redoStack.length;
  }

  snapshot(page: number, elements: readonly unknown[]): UndoSnapshot {
    const runs = splitIntoRuns(elements, this.latestRuns.get(page));
    this.latestRuns.set(page, runs);
    return { page, runs };
  }

  /** Before a change of `page`: keeps its state (the oldest goes past the limit) and forgets redo. */
  record(page: number, elements: readonly unknown[]): void {
    this.undoStack.push(this.snapshot(page, elements));
    if (this.undoStack.length > UNDO_LIMIT) this.undoStack.shift();
    this.redoStack = [];
  }

  /**
   * The newest snapshot to restore, or none. The page it restores is kept for redo as it is
   * now, so a redo brings back exactly what the undo took away, whatever page is shown.
   */
  undo(elementsOf: (page: number) => readonly unknown[]): RestoredPage | null {
    const popped = this.undoStack.pop();
    if (popped === undefined) return null;
    this.redoStack.push(this.snapshot(popped.page, elementsOf(popped.page)));
    return { page: popped.page, elements: joinRuns(popped.runs) };
  }

  /** The mirror of `undo`; the undo stack takes the snapshot back without trimming. */
  redo(elementsOf: (page: number) => readonly unknown[]): RestoredPage | null {
    const popped = this.redoStack.pop();
    if (popped === undefined) return null;
    this.undoStack.push(this.snapshot(popped.page, elementsOf(popped.page)));
    return { page: popped.page, elements: joinRuns(popped.runs) };
  }

  clear(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.latestRuns.clear();
  }
}
