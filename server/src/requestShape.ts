/** What every route reads of a request body before its own schema does. */

/** The refusal of a body that has not the shape its route reads. */
export const invalidRequestText = '请求格式无效';

/** The action a function call's body names, when it names one at all. */
export function actionNameOf(body: unknown): string | undefined {
  const action = typeof body === 'object' && body !== null ? (body as { action?: unknown }).action : undefined;
  return typeof action === 'string' ? action : undefined;
}
