/**
 * Store functions for the app's accounts and the one shape in which an account leaves the
 * backend (session.get and the administrator's user list), read by the client's `accountFromDto`.
 */
import { usernameKey } from '../../cloud/users';
import { type AccountTable } from '../../store/schema';
import { type Db } from '../../store/store';

/** Login accounts match the way cloud user names do: without regard to case or surrounding blanks. */
export const loginKeyOf: (loginAccount: string) => string = usernameKey;

export function findAccount(db: Db, uid: string): Promise<AccountTable | undefined> {
  return db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export function findAccountByLoginKey(db: Db, loginKey: string): Promise<AccountTable | undefined> {
  return db.selectFrom('accounts').selectAll().where('loginKey', '=', loginKey).executeTakeFirst();
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('uid').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

export async function insertAccount(db: Db, account: AccountTable): Promise<void> {
  await db.insertInto('accounts').values(account).execute();
}

export async function setAccountStatus(db: Db, uid: string, status: AccountTable['status'], now: Date): Promise<void> {
  await db.updateTable('accounts').set({ status, updatedAt: now.toISOString() }).where('uid', '=', uid).execute();
}

export interface VarietyRow {
  readonly name: string;
  readonly acres: number;
}

export function varietiesOf(account: Pick<AccountTable, 'varieties'>): VarietyRow[] {
  const parsed: unknown = JSON.parse(account.varieties);
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { name, acres } = entry as { name?: unknown; acres?: unknown };
    return typeof name === 'string' && typeof acres === 'number' ? [{ name, acres }] : [];
  });
}

export interface LocationAnswer {
  readonly province: string;
  readonly city: string;
  readonly county: string;
  readonly town: string;
  readonly fullText: string;
}

/** An account as the client reads it. */
export interface AccountAnswer {
  readonly uid: string;
  readonly loginAccount: string;
  readonly role: AccountTable['role'];
  readonly status: AccountTable['status'];
  readonly restricted: boolean;
  readonly isAuthor: boolean;
  readonly name: string;
  readonly phone: string;
  readonly baseName: string;
  readonly buyerName: string;
  readonly location: LocationAnswer;
  readonly contactName: string;
  readonly wechat: string;
  readonly varieties: VarietyRow[];
  readonly createdAt: string;
}

export function accountAnswer(account: AccountTable): AccountAnswer {
  return {
    uid: account.uid,
    loginAccount: account.loginAccount,
    role: account.role,
    status: account.status,
    restricted: account.status === 'blocked',
    isAuthor: account.isAuthor === 1,
    name: account.name,
    phone: account.phone,
    baseName: account.baseName,
    buyerName: account.buyerName,
    location: {
      province: account.province,
      city: account.city,
      county: account.county,
      town: account.town,
      fullText: account.location,
    },
    contactName: account.contactName,
    wechat: account.wechat,
    varieties: varietiesOf(account),
    createdAt: account.createdAt,
  };
}
