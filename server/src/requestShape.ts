/** What every route reads of a request body before its own schema does. */

/** The action a function call's body names, when it names one at all. */
export function actionNameOf(body: unknown): string | undefined {
  const action = typeof body === 'object' && body !== null ? (body as { action?: unknown }).action : undefined;
  return typeof action === 'string' ? action : undefined;
}
