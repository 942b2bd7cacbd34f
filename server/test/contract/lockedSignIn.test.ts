/**
 * A sign-in refused for now, as the phone meets it: after too many wrong passwords for one
 * account, or from one address, even the right password is refused for 15 minutes, and the
 * client reports the lock in the backend's words, never as wrong credentials.
 */
import { failureText, PlainFailure } from '@corvane/core/failures';

import { openDevice } from '@corvane/testkit/devices';
import { growerDraft, registerMember, type Member } from '@corvane/testkit/people';
import { failureOf, lockedOut, refusal } from '@corvane/testkit/refusals';
import { testDialects } from '../testStores';

import { startContractServer, type ContractServer } from './contractServer';

// Each attempt verifies a password with scrypt; a busy machine makes twenty-one of them slow.
jest.setTimeout(120_000);

const wrongText = '账号或密码不正确';

describe.each(testDialects)('a locked sign-in on %s', (dialect) => {
  let server: ContractServer;

  beforeEach(async () => {
    server = await startContractServer(dialect);
  });
  afterEach(async () => {
    await server.close();
  });

  it.each<[string, number, (member: Member, attempt: number) => string]>([
    ['five wrong passwords for the account', 5, (member) => member.draft.loginAccount],
    ['twenty failed sign-ins from the address', 20, (_member, attempt) => `nobody_${attempt}`],
  ])('after %s, the right password is told of the lock', async (_case, failures, accountOf) => {
    const member = await registerMember(server.url, growerDraft());
    const phone = await openDevice(server.url);
    for (let attempt = 0; attempt < failures; attempt += 1) {
      const wrong = await failureOf(phone.repository.login(accountOf(member, attempt), `wrong_pass${attempt}`));
      expect(wrong).toEqual(new PlainFailure(wrongText));
    }
    const locked = await refusal(phone.repository.login(member.draft.loginAccount, member.draft.password));
    expect([locked.code, failureText(locked)]).toEqual([lockedOut.code, lockedOut.message]);
    expect(await phone.storedTokens()).toBeUndefined();

    // Once the lock has run out, the same password signs in.
    await server.advance(15 * 60_000 + 1000);
    await expect(phone.repository.login(member.draft.loginAccount, member.draft.password)).resolves.toMatchObject({
      uid: member.account.uid,
    });
  });
});
