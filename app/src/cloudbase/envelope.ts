/**
 * The call envelope of the two cloud functions: the client metadata sent with every call, and how
 * an answer becomes data or a thrown failure.
 */
import { type ErrorCode } from '@corvane/core/errorCodes';
import { PlainFailure, StateFailure } from '@corvane/core/failures';
import { isMap, type JsonMap, valueText } from '@corvane/core/values';
import { VersionPolicy } from '@corvane/core/version/versionPolicy';

import { CloudApiException, VersionUpdateRequired } from './errors';

const updateRequired: ErrorCode = 'UPDATE_REQUIRED';

export const malformedAnswerMessage = '服务返回异常，请稍后重试';
export const defaultErrorMessage = '操作失败，请稍后重试';
export const packageInfoUnreadableMessage = '无法读取安装包版本信息';
export const buildNumberUnusableMessage = '无法读取安装包构建号';

export interface ClientMetadata {
  platform: 'android';
  build: number;
}

/**
 * Builds the client metadata once and then reuses it; a failed build is not kept, so the
 * next call reads the package information again.
 */
export class ClientMetadataSource {
  private cache: ClientMetadata | undefined;

  constructor(private readonly packageInfo: () => Promise<{ buildNumber: string }>) {}

  async get(): Promise<ClientMetadata> {
    if (this.cache !== undefined) return this.cache;
    let buildNumber: string;
    try {
      buildNumber = (await this.packageInfo()).buildNumber;
    } catch {
      throw new PlainFailure(packageInfoUnreadableMessage);
    }
    const build = parseBuildNumber(buildNumber);
    if (build === undefined || build < 1) throw new StateFailure(buildNumberUnusableMessage);
    const metadata: ClientMetadata = { platform: 'android', build };
    this.cache = metadata;
    return metadata;
  }
}

/** A decimal integer with optional sign and surrounding blanks, as a strict integer reader takes it. */
function parseBuildNumber(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Turns a function's answer into its data, or throws: a `VersionUpdateRequired` (after
 * handing the policy to `publishPolicy`) for an update demand, a `CloudApiException` for any
 * other error answer, a plain failure for an answer that is not a map at all.
 */
export function readAnswer(raw: unknown, publishPolicy: (policy: VersionPolicy) => void): unknown {
  let answer = raw;
  if (isMap(answer) && isMap(answer.result)) answer = answer.result;
  if (!isMap(answer)) throw new PlainFailure(malformedAnswerMessage);
  if (answer.ok === true) return answer.data;
  const error = answer.error;
  if (isMap(error) && error.code === updateRequired && isMap(error.details)) {
    const policy = VersionPolicy.fromJson(error.details);
    publishPolicy(policy);
    throw new VersionUpdateRequired();
  }
  const message = entryText(error, 'message');
  const code = entryText(error, 'code');
  throw new CloudApiException({ code, message: message === '' ? defaultErrorMessage : message });
}

function entryText(error: unknown, key: string): string {
  if (!isMap(error)) return '';
  const value = error[key];
  return value === undefined || value === null ? '' : valueText(value);
}

/** The request map of one call, with exactly its three keys. */
export function requestMap(action: string, payload: JsonMap, client: ClientMetadata): JsonMap {
  return { action, payload, client: { platform: client.platform, build: client.build } };
}
