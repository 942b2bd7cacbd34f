/** The backend calls for this device's push binding. */
import { StateFailure } from '@corvane/core/failures';

/** Sends one action through the repository's cloud call and gives the answer's data. */
export type CallAction = (action: string, payload: Record<string, unknown>) => Promise<unknown>;

export const unconfirmedReleaseText = '无法确认通知绑定已撤销';

export class PushDeviceApi {
  constructor(readonly callAction: CallAction) {}

  /** Releases the binding made under this challenge; only an answer of exactly true counts. */
  async cancel(challengeId: string): Promise<void> {
    const data = await this.callAction('push.device.cancel', { challengeId });
    if (data !== true) throw new StateFailure(unconfirmedReleaseText);
  }
}
