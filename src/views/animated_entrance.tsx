import type { ReactNode } from 'react';

/** 220 ms for the first element, 55 ms more per position, never more than 520 ms. */
export function entranceDurationMs(index: number): number {
  return Math.min(520, Math.max(220, 220 + 55 * index));
}

/** Staggered fade-and-rise, run once when the element first appears. */
export function AnimatedEntrance({ index, children }: { index: number; children: ReactNode }) {
  return (
    <div
      className="kv-entrance"
      data-entrance-ms={entranceDurationMs(index)}
      style={{ animationDuration: `${entranceDurationMs(index)}ms` }}
    >
      {children}
    </div>
  );
}
