/**
 * The one shape in which an account leaves the backend (session.get and the administrator's
 * user list), read by the client's `accountFromDto`, and how login accounts are matched.
 */
import { usernameKey } from '../../cloud/users';
import { type AccountTable } from '../../store/schema';

/** Login accounts match the way cloud user names do: without regard to case or surrounding blanks. */
export const loginKeyOf: (loginAccount: string) => string = usernameKey;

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
