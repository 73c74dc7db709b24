/**
 * A canvas context that records what is drawn, for the painter's tests: every call and
 * every style change as one line of text, numbers rounded to 3 decimals.
 */
import type { CanvasLike } from './math_lab_canvas_painter';

/**
 * For example 12.34567 becomes 12.346. A tiny negative such as -0.0001 rounds to -0, which prints
 * as 0, so such noise can't change a logged line.
 */
const r = (n: number) => Math.round(n * 1000) / 1000;

export class RecordingCanvas implements CanvasLike {
  /**
   * Calls and style changes share this one list in the order they happened, so the style in force
   * at a call is the last such assignment above it.
   */
  readonly log: string[] = [];
  /**
   * Backs the style getters only. A style read before its first assignment is undefined, whatever
   * type its getter declares.
   */
  private state: Record<string, unknown> = {};

  private record(name: string, args: unknown[]): void {
    this.log.push(
      `${name}(${args.map((a) => (typeof a === 'number' ? r(a) : String(a))).join(', ')})`,
    );
  }

  private prop(name: string): unknown {
    return this.state[name];
  }

  /**
   * Logs every assignment, even one that repeats the current value, so redundant style changes
   * show up in the log.
   */
  private set(name: string, value: unknown): void {
    this.state[name] = value;
    this.log.push(`${name}=${typeof value === 'number' ? r(value) : String(value)}`);
  }

  get fillStyle() {
    return this.prop('fillStyle') as string;
  }
  set fillStyle(v) {
    this.set('fillStyle', v);
  }
  get strokeStyle() {
    return this.prop('strokeStyle') as string;
  }
  set strokeStyle(v) {
    this.set('strokeStyle', v);
  }
  get lineWidth() {
    return this.prop('lineWidth') as number;
  }
  set lineWidth(v) {
    this.set('lineWidth', v);
  }
  get lineCap() {
    return this.prop('lineCap') as CanvasLineCap;
  }
  set lineCap(v) {
    this.set('lineCap', v);
  }
  get lineJoin() {
    return this.prop('lineJoin') as CanvasLineJoin;
  }
  set lineJoin(v) {
    this.set('lineJoin', v);
  }
  get font() {
    return this.prop('font') as string;
  }
  set font(v) {
    this.set('font', v);
  }
  get textBaseline() {
    return this.prop('textBaseline') as CanvasTextBaseline;
  }
  set textBaseline(v) {
    this.set('textBaseline', v);
  }

  save() {
    this.record('save', []);
  }
  /**
   * Only logged: the styles held in `state` stay as last assigned.
   */
  restore() {
    this.record('restore', []);
  }
  setTransform(...a: number[]) {
    this.record('setTransform', a);
  }
  translate(...a: number[]) {
    this.record('translate', a);
  }
  scale(...a: number[]) {
    this.record('scale', a);
  }
  beginPath() {
    this.record('beginPath', []);
  }
  closePath() {
    this.record('closePath', []);
  }
  moveTo(...a: number[]) {
    this.record('moveTo', a);
  }
  lineTo(...a: number[]) {
    this.record('lineTo', a);
  }
  quadraticCurveTo(...a: number[]) {
    this.record('quadraticCurveTo', a);
  }
  arc(...a: number[]) {
    this.record('arc', a);
  }
  rect(...a: number[]) {
    this.record('rect', a);
  }
  fill() {
    this.record('fill', []);
  }
  stroke() {
    this.record('stroke', []);
  }
  clip() {
    this.record('clip', []);
  }
  fillRect(...a: number[]) {
    this.record('fillRect', a);
  }
  strokeRect(...a: number[]) {
    this.record('strokeRect', a);
  }
  /**
   * The text is quoted as JSON, so commas or line breaks inside it can't be mistaken for argument
   * separators or a new line: `fillText("a, b", 1, 2)`.
   */
  fillText(text: string, x: number, y: number) {
    this.record('fillText', [JSON.stringify(text), x, y]);
  }
  /**
   * The image is logged as the fixed word `layer`; a subclass that needs to know which image was
   * drawn must override this.
   */
  drawImage(_image: CanvasImageSource, dx: number, dy: number) {
    this.record('drawImage', ['layer', dx, dy]);
  }

  /** The lines of `name` calls. */
  calls(name: string): string[] {
    // The opening bracket is part of the match, so `fill` finds neither `fillRect(…)` nor
    // `fillStyle=…`.
    return this.log.filter((line) => line.startsWith(`${name}(`));
  }
}
