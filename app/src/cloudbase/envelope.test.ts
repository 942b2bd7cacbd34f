/*
 * Tests of the client's side of a backend call: which cloud function an action goes to, how the
 * request map is put together, and how the answer is read back as data or as a failure. A demand
 * to update takes its own path, where the policy is handed to a callback before the failure is
 * thrown. The client metadata sent along comes from a source that keeps a successful read and
 * retries after a failed one.
 */
import { functionForAction } from '@corvane/core/cloudFunctions';
import { PlainFailure, StateFailure } from '@corvane/core/failures';
import { type VersionPolicy } from '@corvane/core/version/versionPolicy';

import { ClientMetadataSource, readAnswer, requestMap } from './envelope';
import { CloudApiException, VersionUpdateRequired } from './errors';

const validPolicy = {
  enabled: true,
  status: 'required',
  latestBuild: 9,
  minSupportedBuild: 5,
  latestVersion: '2.0.0',
  releaseNotes: '修复问题',
  updateUrl: 'https://corvane.example/download',
};

describe('functionForAction', () => {
  // The whole action name decides, not its prefix: "auth.register" goes to auth2, yet
  // "auth.register.extra" falls to api2, as does any other name listed here without an auth2
  // entry.
  it.each([
    ['auth.register', 'auth2'],
    ['auth.password.reset', 'auth2'],
    ['auth.author.bootstrap', 'auth2'],
    ['app.versionPolicy', 'auth2'],
    ['session.get', 'api2'],
    ['account.deleteSelf', 'api2'],
    ['push.device.cancel', 'api2'],
    ['listing.list', 'api2'],
    ['auth.register.extra', 'api2'],
  ])('%s goes to %s', (action, name) => {
    expect(functionForAction(action)).toBe(name);
  });
});

describe('readAnswer', () => {
  // Stands in for the policy callback where no policy may be published; a call to it throws an
  // error that none of the expectations accept.
  const none = () => {
    throw new Error('no policy expected');
  };

  it.each([
    ['flat data', { ok: true, data: { a: 1 } }, { a: 1 }],
    ['data inside "result"', { result: { ok: true, data: [1, 2] } }, [1, 2]],
    ['ok without data', { result: { ok: true } }, undefined],
    ['data null', { ok: true, data: null }, null],
  ])('returns the data of %s', (_label, answer, data) => {
    expect(readAnswer(answer, none)).toEqual(data);
  });

  it.each([
    ['a list', [{ ok: true }]],
    ['a string', 'ok'],
    ['absent', undefined],
    ['null', null],
  ])('refuses an answer that is %s', (_label, answer) => {
    expect(() => readAnswer(answer, none)).toThrow(new PlainFailure('服务返回异常，请稍后重试'));
  });

  // Only a real true in "ok" is success, so the text "true" fails. Codes and messages that are
  // numbers become text, 403 giving "403" and 3.5 giving "3.5". An update demand whose details are
  // missing or not a map stays an ordinary CloudApiException.
  it.each([
    ['ok false without error', { ok: false }, '', '操作失败，请稍后重试'],
    ['"ok" as the text true', { ok: 'true', data: 1 }, '', '操作失败，请稍后重试'],
    ['numeric code and empty message', { ok: false, error: { code: 403, message: '' } }, '403', '操作失败，请稍后重试'],
    [
      'backend message',
      { ok: false, error: { code: 'QUOTA_EXCEEDED', message: '最多同时发布3条信息' } },
      'QUOTA_EXCEEDED',
      '最多同时发布3条信息',
    ],
    ['numeric message', { ok: false, error: { code: 'X', message: 3.5 } }, 'X', '3.5'],
    ['error not a map', { ok: false, error: 'boom' }, '', '操作失败，请稍后重试'],
    ['"result" that is not a map', { result: 'x' }, '', '操作失败，请稍后重试'],
    [
      'update demand without details',
      { ok: false, error: { code: 'UPDATE_REQUIRED', message: '请更新' } },
      'UPDATE_REQUIRED',
      '请更新',
    ],
    [
      'update demand with details not a map',
      { ok: false, error: { code: 'UPDATE_REQUIRED', details: [1] } },
      'UPDATE_REQUIRED',
      '操作失败，请稍后重试',
    ],
  ])('turns %s into a CloudApiException', (_label, answer, code, message) => {
    let thrown: unknown;
    try {
      readAnswer(answer, none);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, the variable is still undefined and fails here. Catching by hand lets
    // one error be checked for its class, code, message and text form.
    expect(thrown).toBeInstanceOf(CloudApiException);
    expect(thrown).toMatchObject({ code, message });
    expect(String(thrown)).toBe(message);
  });

  it('publishes the policy of an update demand and throws VersionUpdateRequired', () => {
    const published: VersionPolicy[] = [];
    const answer = { ok: false, error: { code: 'UPDATE_REQUIRED', message: '', details: validPolicy } };
    expect(() => readAnswer(answer, (policy) => published.push(policy))).toThrow(VersionUpdateRequired);
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ status: 'required', latestBuild: 9, latestVersion: '2.0.0' });
  });

  it('lets a malformed policy of an update demand fail as the policy format failure', () => {
    const published: VersionPolicy[] = [];
    // The text "9" replaces the number 9 in an otherwise valid policy. The whole policy is then
    // refused, and the callback must not have received any part of it.
    const answer = { ok: false, error: { code: 'UPDATE_REQUIRED', details: { ...validPolicy, latestBuild: '9' } } };
    expect(() => readAnswer(answer, (policy) => published.push(policy))).toThrow('版本策略数据无效');
    expect(published).toEqual([]);
  });
});

describe('ClientMetadataSource', () => {
  // A build number has to be a positive whole number: "0" and "-3" are out of range, and "4.5" is
  // refused instead of being rounded.
  it.each([['0'], ['-3'], ['abc'], [''], ['4.5']])('refuses the build number %j', async (buildNumber) => {
    const source = new ClientMetadataSource(async () => ({ buildNumber }));
    await expect(source.get()).rejects.toEqual(new StateFailure('无法读取安装包构建号'));
  });

  it('reports an unreadable package as its own failure', async () => {
    const source = new ClientMetadataSource(async () => {
      throw new Error('no package');
    });
    const failure = await source.get().catch((error: unknown) => error);
    expect(failure).toEqual(new PlainFailure('无法读取安装包版本信息'));
    // The text form carries an "Exception: " prefix here, unlike a CloudApiException, whose text
    // is the bare message.
    expect(String(failure)).toBe('Exception: 无法读取安装包版本信息');
  });

  it('builds the map once and reuses it, but reads again after a failure', async () => {
    // One answer per read, in order: the first get fails, the second reads " 42 " and yields build
    // 42, and the third must reuse that map. A source that read every time would reach "43" and
    // make the count 3 instead of 2.
    const answers = [
      () => Promise.reject(new Error('busy')),
      () => Promise.resolve({ buildNumber: ' 42 ' }),
      () => Promise.resolve({ buildNumber: '43' }),
    ];
    let reads = 0;
    const source = new ClientMetadataSource(() => answers[reads++]!());
    await expect(source.get()).rejects.toThrow('无法读取安装包版本信息');
    await expect(source.get()).resolves.toEqual({ platform: 'android', build: 42 });
    await expect(source.get()).resolves.toEqual({ platform: 'android', build: 42 });
    expect(reads).toBe(2);
  });
});

describe('requestMap', () => {
  it('holds exactly action, payload and client', () => {
    const map = requestMap('listing.list', { type: 'harvest', keyword: '' }, { platform: 'android', build: 42 });
    // Checked apart from the equality below, which ignores key order and keys whose value is
    // undefined.
    expect(Object.keys(map)).toEqual(['action', 'payload', 'client']);
    expect(map).toEqual({
      action: 'listing.list',
      payload: { type: 'harvest', keyword: '' },
      client: { platform: 'android', build: 42 },
    });
  });
});
