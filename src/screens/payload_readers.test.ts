/**
 * Every reader of the platform's payloads, fed arbitrary JSON: wrong kinds everywhere, dates
 * and numbers no calendar or integer holds, and values nested thousands deep. None may throw.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mapOf, mapsOf, type JsonMap } from '../lib/json_readers';
import { MemoryHttpClient, type HttpResponse } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { LabsApiClient, LabsHubData } from '../services/labs_api_client';
import { StudentAuthException, StudentAuthService } from '../services/student_auth_service';
import {
  firstNewsItem,
  formatShortDate,
  formatTime,
  readDashboard,
} from './student_dashboard/dashboard_readers';
import {
  assignmentsHeader,
  formatMark,
  lessonsOf,
  readAssignment,
  readLesson,
  readTimetable,
} from './student_school_screens/school_readers';
import {
  absenceSummary,
  notificationIdOf,
  readAbsence,
  readNotification,
} from './student_absences_screen/absences_readers';

/**
 * Deep enough to overflow the stack of code that recurses through a value without a depth limit,
 * which is why the two helpers below use loops.
 */
const DEEP = 5000;

/** A value nested `depth` levels deep, built without recursion. */
function nested(depth: number, leaf: unknown): unknown {
  // Arrays and objects alternate so that both kinds of nesting are met: depth 3 around the leaf 1
  // gives `[{ v: [1] }]`.
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { v: value };
  return value;
}

/** The JSON text of a value, without recursion (the engine's own cannot write 5,000 levels). */
function jsonText(value: unknown): string {
  // `stack` holds what remains to be written, with the next item on top. Punctuation and keys are
  // pushed as symbols, whose description is written as it is; a plain string on the stack is data
  // and gets quoted. JSON values contain no symbols, so the two cannot be confused.
  const out: string[] = [];
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'symbol') out.push(item.description!);
    else if (Array.isArray(item)) {
      stack.push(Symbol(']'));
      // Pushed from last to first because the stack reverses the order: `[1, 2]` pops as `[`, `1`,
      // `,`, `2`, `]`. The comma belongs to the item after it, so the first item has none and an
      // empty array gives `[]`.
      for (let i = item.length - 1; i >= 0; i--)
        stack.push(item[i], ...(i > 0 ? [Symbol(',')] : []));
      stack.push(Symbol('['));
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      stack.push(Symbol('}'));
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push(
          entries[i][1],
          Symbol(`${JSON.stringify(entries[i][0])}:`),
          ...(i > 0 ? [Symbol(',')] : []),
        );
      }
      // `JSON.stringify` only ever receives a leaf here. It writes NaN and the infinities as
      // `null`, and returns undefined for undefined, which the fallback also turns into `null`.
      stack.push(Symbol('{'));
    } else out.push(JSON.stringify(item) ?? 'null');
  }
  return out.join('');
}

/**
 * Property names for the generated objects. Purely random names would hardly ever match one that a
 * reader looks up, and the hostile values would then go unread.
 */
const KEYS = [
  'date',
  'due_date',
  'start_time',
  'end_time',
  'created_at',
  'student',
  'full_name',
  'first_name',
  'class',
  'school',
  'name',
  'results',
  'days',
  'lessons',
  'lessons_today',
  'assignments_due',
  'recent_grades',
  'quiz_summary',
  'remaining',
  'average_score',
  'attendance',
  'unjustified_absences',
  'mark',
  'score',
  'id',
  'justified',
  'is_read',
  'title',
  'subject',
  'catalog',
  'student_sessions',
  'teacher_activities',
  'library_activities',
  'submitted',
  'comment',
  'reason_label',
];

/**
 * Values of the right kind with impossible contents, mixed with values of the wrong kind. The
 * years 275761 and -271822 lie just outside what a `Date` can hold, `8.64e15 + 1` is one
 * millisecond past its upper limit, and `'1e400'` becomes Infinity when converted to a number.
 */
const hostileLeaf = fc.oneof(
  fc.constantFrom(
    '+275761-01-01',
    '-271822-01-01T00:00:00Z',
    '+999999-12-31T23:59',
    '2026-02-30',
    '2026-13-01',
    '99999999999999999999',
    '1e400',
    'NaN',
    '-0',
    '',
    '   ',
    'Samedi',
    'lundi',
  ),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -0, 2 ** 53, 8.64e15 + 1),
  fc.string(),
  fc.double(),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
);

/**
 * The leaf comes first because `withCrossShrink` lets a failing case shrink towards the first
 * alternative. Very deep values are made by mapping a leaf through `nested`, since the generator's
 * own recursion is kept small.
 */
const { payload } = fc.letrec((tie) => ({
  payload: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileLeaf,
    fc.array(tie('payload'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string()), tie('payload'), { maxKeys: 6 }),
    hostileLeaf.map((leaf) => nested(DEEP, leaf)),
  ),
}));

/**
 * An object at the root, with known names only, so that many runs get past the top level of the
 * readers.
 */
const mapPayload = fc.dictionary(fc.constantFrom(...KEYS), payload, { maxKeys: 10 });

/**
 * Asserts nothing itself: a reader that throws makes the calling property fail.
 */
function readEverything(value: unknown): void {
  const map = mapOf(value);
  // A fixed clock, so that a failing case can be replayed on another day with the same outcome.
  const now = new Date('2026-03-09T10:00:00');
  readDashboard(value, 'Élève', now);
  firstNewsItem(value);
  // Each item goes to the assignment, absence and notification readers alike, whatever it was
  // meant to be.
  for (const item of mapsOf(map.results)) {
    readAssignment(item);
    readAbsence(item);
    readNotification(item);
    notificationIdOf(item);
    formatShortDate(item.date);
    formatTime(item.start_time);
    formatMark(item.mark);
  }
  assignmentsHeader(mapsOf(map.results));
  absenceSummary(mapsOf(map.results));
  readTimetable(map, 'Lundi');
  for (const day of mapsOf(map.days)) for (const lesson of lessonsOf(day)) readLesson(lesson);
  LabsHubData.fromJson(map, false);
}

describe('readers of server payloads', () => {
  it('never throw on arbitrary, deep or out-of-range JSON', () => {
    fc.assert(
      fc.property(fc.oneof(payload, mapPayload), (value) => readEverything(value)),
      { numRuns: 400 },
    );
  });

  it('the clients decode any body to data, or to their own unreadable message, never a raw error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(payload, mapPayload), async (value) => {
        // Written with the loop-based writer because `value` may be thousands of levels deep.
        const body = jsonText(value);
        const answer = (): HttpResponse => ({ status: 200, headers: {}, body });
        // Built anew for each run and without a saved dashboard, so a refused body has no offline
        // copy to hide behind and must surface as an error.
        const store = new MemorySecureStore({
          kelvora_access_token: 'a',
          kelvora_refresh_token: 'r',
        });
        const http = new MemoryHttpClient(answer);
        const school = new StudentAuthService(http, store, 'https://p.example/eleve/api/v1/');
        try {
          readEverything((await school.loadDashboard()).data);
        } catch (error) {
          // The readers run inside the same `try`, so a raw TypeError or RangeError from one of
          // them fails here too.
          expect(error).toBeInstanceOf(StudentAuthException);
          expect((error as Error).message).toBe('Réponse serveur illisible.');
        }
        const labs = new LabsApiClient(http, store, {
          baseUrl: 'https://p.example/labs/api/v1/',
          studentApiBaseUrl: 'https://p.example/eleve/api/v1/',
        });
        try {
          const hub: LabsHubData = await labs.loadHub();
          // If this expectation fails, its error lands in the `catch` below, where the message
          // check fails in turn.
          expect(Array.isArray(hub.catalog)).toBe(true);
        } catch (error) {
          expect((error as Error).message).toBe('Réponse serveur invalide.');
        }
      }),
      { numRuns: 150 },
    );
  });

  it('a body nested past the bound is refused, and the offline copy stands in for it', async () => {
    const store = new MemorySecureStore({
      kelvora_access_token: 'a',
      kelvora_refresh_token: 'r',
      kelvora_dashboard: '{"date":"2026-03-09"}',
    });
    // The status is 200, so the offline answer expected below comes from the body being refused
    // and not from a failed request.
    const http = new MemoryHttpClient(() => ({
      status: 200,
      headers: {},
      body: jsonText({ a: nested(DEEP, 1) }),
    }));
    const result = await new StudentAuthService(
      http,
      store,
      'https://p.example/eleve/api/v1/',
    ).loadDashboard();
    expect(result).toEqual({
      data: { date: '2026-03-09' } satisfies JsonMap,
      offline: true,
      key: 'kelvora_dashboard',
    });
  });
});
