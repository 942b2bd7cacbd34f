import { ActionError } from '../../errors/actionError';

/** A rule's problem, when it found one, refuses the call as INVALID_ARGUMENT with the rule's own text. */
export function refuseProblem(problem: string | undefined): void {
  if (problem !== undefined) throw new ActionError('INVALID_ARGUMENT', problem);
}
