/**
 * For the tests of this folder: the quiz endpoints of the student API answered in memory, with
 * the real client in front of them (tokens, offline copies, error messages), and a way to hold
 * an answer back until the test releases it.
 */
import {
  MemoryHttpClient,
  HttpNetworkError,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http_client';
import { MemorySecureStore } from '../../platform/secure_store';
import { StudentAuthService } from '../../services/student_auth_service';
import type { ScreenServices } from '../screen_services';
import type { JsonMap } from './quiz_readers';

/**
 * The trailing slash matters: `answer` cuts off exactly this many characters and compares the rest
 * with paths such as "quizzes/".
 */
export const API = 'https://plateforme.test/eleve/api/v1/';

/**
 * Covers three shapes of question: options with letter prefixes, no options at all, and plain
 * options.
 */
export const FRACTIONS: JsonMap = {
  id: 11,
  title: 'Les fractions',
  subject: 'Mathématiques',
  questions: [
    {
      index: 0,
      question: 'Combien font 1/2 + 1/4 ?',
      options: ['A) 2/6', 'B) 3/4', 'C) 1/8', 'D) 2/4'],
    },
    { index: 1, question: 'Simplifie 12/18.', options: [] },
    { index: 2, question: 'Quelle ville ?', options: ['Paris', 'Lyon'] },
  ],
};

/**
 * The score agrees with the counts: 2 correct out of 3 is 67 when rounded. The first answer is
 * stored as a letter, the others as full text.
 */
export const FRACTIONS_RESULT: JsonMap = {
  title: 'Les fractions',
  score: 67,
  correct_count: 2,
  question_count: 3,
  questions: [
    {
      index: 0,
      question: 'Combien font 1/2 + 1/4 ?',
      options: ['A) 2/6', 'B) 3/4'],
      submitted_answer: 'A',
      correct_answer: 'B',
      is_correct: false,
      explanation: 'On met au même dénominateur.',
      steps: ['1/2 = 2/4', '2/4 + 1/4 = 3/4'],
    },
    {
      index: 1,
      question: 'Simplifie 12/18.',
      options: [],
      submitted_answer: '2/3',
      correct_answer: '2/3',
      is_correct: true,
    },
    {
      index: 2,
      question: 'Quelle ville ?',
      options: ['Paris', 'Lyon'],
      submitted_answer: 'Paris',
      correct_answer: 'Paris',
      is_correct: true,
    },
  ],
};

type Reply = HttpResponse | 'offline';

/** One endpoint's next answers; when none is queued, `standing` answers. */
class Endpoint {
  readonly queued: Array<Reply | Promise<Reply>> = [];
  constructor(public standing: Reply) {}
  take(): Reply | Promise<Reply> {
    // Queued answers go out in the order they were added and are used once; after that `standing`
    // repeats for each request.
    return this.queued.shift() ?? this.standing;
  }
}

export class QuizPlatform {
  readonly store = new MemorySecureStore({
    kelvora_access_token: 'acc',
    kelvora_refresh_token: 'ref',
  });
  readonly list = new Endpoint(jsonResponse(200, { results: [] }));
  readonly detail = new Endpoint(jsonResponse(200, FRACTIONS));
  readonly submit = new Endpoint(jsonResponse(200, { success: true }));
  readonly result = new Endpoint(jsonResponse(200, FRACTIONS_RESULT));
  /**
   * Refuses by default, so an expired access token can't be renewed unless a test changes this
   * answer.
   */
  readonly refresh = new Endpoint(
    jsonResponse(401, { detail: 'Jeton de rafraîchissement invalide ou expiré.' }),
  );
  readonly http = new MemoryHttpClient((request) => this.answer(request));
  /**
   * Field order matters: http and store must be initialised before this line reads them.
   */
  readonly service = new StudentAuthService(this.http, this.store, API);
  readonly sessionExpired: Array<true> = [];
  readonly services: ScreenServices = {
    authService: this.service,
    onLogout: async () => {},
    onSessionExpired: async () => {
      this.sessionExpired.push(true);
    },
  };

  /** The bodies of every submission sent. */
  get submissions(): JsonMap[] {
    return this.http.requests
      .filter((r) => r.method === 'POST' && r.url.endsWith('/submit/'))
      .map((r) => JSON.parse(r.body ?? '{}') as JsonMap);
  }

  /** Queues an answer the test releases later. */
  hold(endpoint: Endpoint): { release: (reply: Reply) => void } {
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // when hold returns.
    let release: (reply: Reply) => void = () => {};
    endpoint.queued.push(new Promise<Reply>((resolve) => (release = resolve)));
    return { release: (reply) => release(reply) };
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.slice(API.length);
    // For example, "quizzes/11/" reaches detail and "quizzes/11/submit/" reaches submit. The
    // pattern accepts digits only, so an unknown path falls through to the 404.
    const endpoint =
      path === 'quizzes/'
        ? this.list
        : path === 'auth/refresh/'
          ? this.refresh
          : path.endsWith('/submit/')
            ? this.submit
            : path.endsWith('/result/')
              ? this.result
              : /^quizzes\/\d+\/$/.test(path)
                ? this.detail
                : null;
    if (endpoint === null) return jsonResponse(404, { detail: 'Introuvable.' });
    // A held answer keeps the request pending here. "offline" is turned into a thrown error
    // afterwards, so a held request can also end as a network failure.
    const reply = await endpoint.take();
    if (reply === 'offline') throw new HttpNetworkError('offline');
    return reply;
  }
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so work that needs no further
 * timer can settle before the test goes on.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
