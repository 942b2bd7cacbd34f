/**
 * Which cloud function serves which action. The client picks the function by the action's name
 * and the backend registers every action under the function this table names, so the two cannot
 * disagree.
 */
export type CloudFunctionName = 'auth2' | 'api2';

/** The actions served by "auth2"; every other action goes to "api2". */
export const auth2ActionNames: ReadonlySet<string> = new Set([
  'auth.register',
  'auth.password.reset',
  'auth.author.bootstrap',
  'app.versionPolicy',
]);

/** The administrator's actions (all served by "api2"): the backend answers FORBIDDEN to everyone but the author. */
export const administratorActionNames: ReadonlySet<string> = new Set([
  'admin.users.list',
  'admin.users.setStatus',
  'admin.users.deleteAccount',
  'admin.feedback.list',
  'admin.feedback.resolve',
  'admin.reports.list',
  'admin.reports.takeDown',
  'admin.reports.restrictPublisher',
  'admin.reports.dismiss',
]);

export function functionForAction(action: string): CloudFunctionName {
  return auth2ActionNames.has(action) ? 'auth2' : 'api2';
}
