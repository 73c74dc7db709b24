/** Shared by the tests of the platform's clients. */

/**
 * The failure `promise` ends with; a test fault when it succeeds, or when `kind` is given and
 * the failure is of another kind (that failure is rethrown as it is).
 */
export async function failureOf<E = unknown>(
  promise: Promise<unknown>,
  kind?: abstract new (...args: never[]) => E,
): Promise<E> {
  try {
    await promise;
  } catch (error) {
    if (kind === undefined || error instanceof kind) return error as E;
    throw error;
  }
  throw new Error(kind ? `expected a ${kind.name}` : 'expected a failure');
}
