/**
 * The sign-in flow of the client: which cloud passwords a typed password stands for, and the
 * sign-in that also bootstraps the author/administrator account. Pure: no React Native, so the
 * backend derives the same cloud password when it creates a user.
 */
import { derivedCloudPassword, loginAccountKey } from './domain/derivedPassword';
import { PlainFailure } from './failures';
import { buildSettings } from './settings';

export const anonymousUnavailableForRegistrationText = '云端匿名登录未开启，暂时无法注册或初始化管理员账号。';
export const anonymousUnavailableForResetText = '云端匿名登录未开启，暂时无法重置密码。';
export const missingCredentialsText = '请输入账号和密码';
export const wrongCredentialsText = '账号或密码不正确';
/** The backend's answer while an account or an address is locked after too many failed attempts. */
export const rateLimitedText = '尝试次数过多，请15分钟后再试';

/** The cloud environment refuses anonymous sign-in; its text form is the message alone. */
export class AnonymousLoginUnavailable extends Error {
  override readonly name = 'AnonymousLoginUnavailable';

  constructor(message: typeof anonymousUnavailableForRegistrationText | typeof anonymousUnavailableForResetText) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Whether a login account is the author's. Both sides are compared in their trimmed,
 * lower-cased form, the same way the backend matches user names, so the candidate list and
 * the bootstrap decision can never disagree about who the author is.
 */
export function isAuthorLoginAccount(
  loginAccount: string,
  authorLoginAccount: string = buildSettings.authorLoginAccount,
): boolean {
  const author = loginAccountKey(authorLoginAccount);
  return author !== '' && loginAccountKey(loginAccount) === author;
}

/**
 * The cloud passwords to try for a typed password, in order. The first one is the password
 * the backend gives a user it creates. The password is used exactly as typed, never trimmed.
 */
export function cloudPasswordCandidates(
  loginAccount: string,
  password: string,
  authorLoginAccount: string = buildSettings.authorLoginAccount,
): string[] {
  if (isAuthorLoginAccount(loginAccount, authorLoginAccount)) return [`Aa!${password}`];
  const derived = derivedCloudPassword(loginAccount, password);
  return derived === password ? [derived] : [derived, password];
}

/** A cloud password sign-in: true when the cloud accepted the user name and password. */
export type PasswordSignIn = (username: string, password: string) => Promise<boolean>;

/**
 * Tries every cloud password candidate in order with the login account as user name (trimmed,
 * case kept); true at the first that signs in, false when none does.
 */
export async function signInWithCandidates(
  signIn: PasswordSignIn,
  loginAccount: string,
  password: string,
  authorLoginAccount: string = buildSettings.authorLoginAccount,
): Promise<boolean> {
  const username = loginAccount.trim();
  for (const candidate of cloudPasswordCandidates(username, password, authorLoginAccount)) {
    if (await signIn(username, candidate)) return true;
  }
  return false;
}

/** The operations the administrator bootstrap flow is built from. */
export interface AdministratorBootstrapOperations {
  /** The password sign-in over every candidate; true when one signed in. */
  passwordSignIn(): Promise<boolean>;
  /** true when the cloud granted an anonymous session. */
  anonymousSignIn(): Promise<boolean>;
  /** Asks the backend to make sure the author's account exists; throws when it refuses. */
  bootstrap(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Signs in, bootstrapping the author's account on the way: on every successful author
 * sign-in, and once anonymously when the author cannot sign in yet. Resolves true when the
 * client ends signed in, false when the credentials were not accepted (the author then ends
 * signed out). A refused bootstrap signs out and rethrows; a refused anonymous sign-in throws
 * `AnonymousLoginUnavailable`.
 */
export async function signInWithAdministratorBootstrap(
  account: string,
  operations: AdministratorBootstrapOperations,
  authorLoginAccount: string = buildSettings.authorLoginAccount,
): Promise<boolean> {
  const isAuthor = isAuthorLoginAccount(account, authorLoginAccount);
  if (await operations.passwordSignIn()) {
    if (isAuthor) await bootstrapOrSignOut(operations);
    return true;
  }
  if (!isAuthor) return false;

  await operations.signOut();
  if (!(await operations.anonymousSignIn())) {
    throw new AnonymousLoginUnavailable(anonymousUnavailableForRegistrationText);
  }
  await bootstrapOrSignOut(operations);
  await operations.signOut();
  return operations.passwordSignIn();
}

async function bootstrapOrSignOut(operations: AdministratorBootstrapOperations): Promise<void> {
  try {
    await operations.bootstrap();
  } catch (failure) {
    // The bootstrap's failure is what the user must see, whatever the sign-out reports.
    await operations.signOut().catch(() => undefined);
    throw failure;
  }
}

/** What `signInAccount` needs from the cloud client and the backend. */
export interface SignInDependencies {
  signInWithPassword: PasswordSignIn;
  signInAnonymously(): Promise<boolean>;
  signOut(): Promise<void>;
  /** Calls "auth.author.bootstrap" with the trimmed login account and the typed password. */
  bootstrapAuthor(loginAccount: string, password: string): Promise<void>;
  authorLoginAccount?: string;
}

/**
 * The sign-in of `login` and of the end of `register`, without the session lock (the caller
 * holds it): checks the input, then runs the bootstrap flow over the cloud password candidates.
 * Resolves once signed in; fails with "请输入账号和密码" or "账号或密码不正确" as plain failures,
 * or with the bootstrap's failure.
 */
export async function signInAccount(deps: SignInDependencies, loginAccount: string, password: string): Promise<void> {
  const account = loginAccount.trim();
  if (account === '' || password === '') throw new PlainFailure(missingCredentialsText);
  const author = deps.authorLoginAccount ?? buildSettings.authorLoginAccount;
  const signedIn = await signInWithAdministratorBootstrap(
    account,
    {
      passwordSignIn: () => signInWithCandidates(deps.signInWithPassword, account, password, author),
      anonymousSignIn: () => deps.signInAnonymously(),
      bootstrap: () => deps.bootstrapAuthor(account, password),
      signOut: () => deps.signOut(),
    },
    author,
  );
  if (!signedIn) throw new PlainFailure(wrongCredentialsText);
}
