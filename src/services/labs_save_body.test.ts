/*
 * Holds the save body writer to one standard: the text read back from its blob must equal what
 * `JSON.stringify` gives for the same body. Random edits are applied to the pages between saves of
 * one writer, so a later save starts from what the earlier ones kept. Fixed cases then cover odd
 * pages, nesting at and past the bound, and a warm-up whose slices run out of time at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { JsonTooDeepError, stringifyBoundedJson } from '../lib/json_depth';
import { SaveBodyWriter } from './labs_save_body';

type Page = Record<string, unknown> & { elements: unknown[] };

const written = (
  writer: SaveBodyWriter,
  title: string,
  active: number,
  pages: unknown[],
  events: unknown[],
) => writer.body(title, active, pages, events).text();

const plain = (title: unknown, active: unknown, pages: unknown[], events: unknown[]) =>
  JSON.stringify({ title, active_page_number: active, pages, events });

/**
 * Wraps 1 in that many arrays: 0 gives `1`, 2 gives `[[1]]`.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/** An edit as the board makes them: committed elements are replaced, never changed in place. */
type Edit =
  | { kind: 'append'; page: number; extra: unknown }
  | { kind: 'erase'; page: number; at: number }
  | { kind: 'insert'; page: number; at: number }
  | { kind: 'move'; page: number; at: number }
  | { kind: 'field'; page: number; value: unknown }
  | { kind: 'page' };

/**
 * Page and position are drawn without knowing the notebook, so `apply` brings them into range with
 * a remainder: `page` 3 on two pages means index 1.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('append'), page: fc.nat(3), extra: fc.jsonValue() }),
  fc.record({ kind: fc.constant('erase'), page: fc.nat(3), at: fc.nat(3000) }),
  fc.record({ kind: fc.constant('insert'), page: fc.nat(3), at: fc.nat(3000) }),
  fc.record({ kind: fc.constant('move'), page: fc.nat(3), at: fc.nat(3000) }),
  fc.record({ kind: fc.constant('field'), page: fc.nat(3), value: fc.jsonValue() }),
  fc.record({ kind: fc.constant('page') }),
) as fc.Arbitrary<Edit>;

function apply(pages: Page[], change: Edit, next: () => number): void {
  if (change.kind === 'page') {
    // Numbers follow the page count and no edit removes a page, so no two pages share a number
    // here; that case has its own test below.
    pages.push({ page_number: pages.length + 1, title: `Page ${pages.length + 1}`, elements: [] });
    return;
  }
  const page = pages[change.page % pages.length]!;
  const elements = page.elements;
  // With 2500 elements, 2600 lands on 100. On an empty page 0 will do: erasing there removes
  // nothing and inserting adds the first element. Appends and field edits carry no `at`; on a page
  // with elements they get NaN and do not use it.
  const at = elements.length === 0 ? 0 : (change as { at?: number }).at! % elements.length;
  switch (change.kind) {
    case 'append':
      elements.push({
        id: `e${next()}`,
        type: 'pen',
        points: [{ x: 1.5, y: -2 }],
        x: change.extra,
      });
      return;
    case 'erase':
      elements.splice(at, 1);
      return;
    case 'insert':
      // An undo puts an erased element back where it stood.
      elements.splice(at, 0, { id: `i${next()}`, type: 'pen', points: [] });
      return;
    case 'move':
      // The spread makes a new object in the same place. Writing `x` into the old one would leave
      // its identity unchanged, and the writer reuses text by identity.
      if (elements.length > 0) elements[at] = { ...(elements[at] as object), x: next() };
      return;
    case 'field':
      page.viewport = change.value;
  }
}

describe('the save body written from what the last save kept', () => {
  it('is the same text as the whole body written out, save after save', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(edit, { maxLength: 6 }), { maxLength: 25 }),
        async (saves) => {
          let counter = 0;
          const next = () => counter++;
          const pages: Page[] = [
            {
              page_number: 1,
              title: 'Page 1',
              elements: Array.from({ length: 2500 }, (_, i) => ({ id: `s${i}`, type: 'pen' })),
            },
          ];
          // One writer serves the whole sequence; a new one per save would have nothing kept to
          // reuse.
          const writer = new SaveBodyWriter();
          // Writing ahead runs in slices between the saves below.
          writer.warm(() => pages);
          const events = [{ event_type: 'stroke_add', payload: { element_id: 'a' } }];
          expect(await written(writer, 'Cahier', 1, pages, events)).toBe(
            plain('Cahier', 1, pages, events),
          );
          for (const changes of saves) {
            // A batch may be empty: the unchanged pages can then go out as their kept whole-page
            // blobs.
            for (const change of changes) apply(pages, change, next);
            expect(await written(writer, 'Cahier « 2 »', 2, pages, [])).toBe(
              plain('Cahier « 2 »', 2, pages, []),
            );
          }
        },
      ),
      { numRuns: 100 },
    );
  });

  // Each case is saved twice, the second time over what the first kept. The NaN page is written
  // with `null` for its number but is still found again, since a Map treats NaN as equal to
  // itself; `-0` becomes `0`.
  it.each<[string, unknown[]]>([
    ['a page with fields JSON leaves out', [{ page_number: 1, elements: [], gone: undefined }]],
    ['pages without an element list, or not maps', [{ page_number: 1 }, 3, null, [1]]],
    [
      'two pages of one number',
      [
        { page_number: 1, elements: [{ id: 'a' }] },
        { page_number: 1, elements: [{ id: 'b' }] },
      ],
    ],
    ['elements that are not maps', [{ page_number: 1, elements: [1, null, 'x', [2]] }]],
    ['an unusual number', [{ page_number: Number.NaN, elements: [{ id: 'a', x: -0 }] }]],
  ])('writes %s as JSON.stringify does', async (_label, pages) => {
    const writer = new SaveBodyWriter();
    expect(await written(writer, 'T', 1, pages, [])).toBe(plain('T', 1, pages, []));
    expect(await written(writer, 'T', 1, pages, [])).toBe(plain('T', 1, pages, []));
  });

  // Each case one level past the bound, then at it: the writer agrees with the whole body's check.
  it.each<[string, (levels: number) => unknown[], (levels: number) => unknown[], number]>([
    [
      'an element',
      (n) => [{ page_number: 1, elements: [{ id: 'a', x: nested(n) }] }],
      () => [],
      123,
    ],
    ['a page field', (n) => [{ page_number: 1, elements: [], viewport: nested(n) }], () => [], 125],
    ['an event', () => [{ page_number: 1, elements: [] }], (n) => [{ payload: nested(n) }], 125],
  ])(
    'refuses %s nested past the JSON bound, and takes it at the bound',
    async (_l, pages, events, most) => {
      // Five containers surround `x` (body, pages, page, elements, element) and three surround a
      // page field or a payload, so 5 + 123 and 3 + 125 both reach 128 levels.
      const whole = (n: number) => ({
        title: 'T',
        active_page_number: 1,
        pages: pages(n),
        events: events(n),
      });
      expect(() => stringifyBoundedJson(whole(most + 1))).toThrow(JsonTooDeepError);
      expect(() => new SaveBodyWriter().body('T', 1, pages(most + 1), events(most + 1))).toThrow(
        JsonTooDeepError,
      );
      expect(await written(new SaveBodyWriter(), 'T', 1, pages(most), events(most))).toBe(
        stringifyBoundedJson(whole(most)),
      );
    },
  );

  describe('writing ahead on a device slower than its slices', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('comes to an end, and the save after it is the same text', async () => {
      vi.useFakeTimers();
      // Every reading of the clock is 5 ms later: no slice has time for anything.
      let clock = 0;
      // The first slice reads 5 and may run until 7. Its first blob needs no reading; the check
      // before the next one reads 10 and ends the slice.
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
      const pages: Page[] = [
        {
          page_number: 1,
          title: 'Page 1',
          elements: Array.from({ length: 3000 }, (_, i) => ({ id: `s${i}`, type: 'pen' })),
        },
      ];
      const writer = new SaveBodyWriter();
      writer.warm(() => pages);
      // Throws when the slices go on without end.
      vi.runAllTimers();
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
      // The clock is still the slow one, but a save's deadline is Infinity, so it writes
      // everything in one go.
      expect(await written(writer, 'T', 1, pages, [])).toBe(plain('T', 1, pages, []));
    });
  });
});
