/**
 * The backend as the contract tests start it: the test server on a fresh store with the test
 * clock on and an initial author password.
 */
import { buildSettings } from '@corvane/core/settings';
import { openDevice, type TestDevice } from '@corvane/testkit/devices';

import { type ServerSettings } from '../../src/settings';
import { type Dialect, type Store } from '../../src/store/store';
import { startTestServer } from '../harness';

/** The author's initial password on every contract server unless a test says otherwise. */
export const authorPassword = 'Zuozhe#2026';

export interface ContractServer {
  readonly url: string;
  readonly store: Store;
  readonly settings: ServerSettings;
  /** Moves the server's clock forward; the phones' clocks stay where they are. */
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

export async function startContractServer(dialect: Dialect, env: Record<string, string> = {}): Promise<ContractServer> {
  const server = await startTestServer({ dialect, env: { AUTHOR_INITIAL_PASSWORD: authorPassword, ...env } });
  return {
    url: server.url,
    store: server.store,
    settings: server.settings,
    advance: async (ms) => {
      await server.advanceClock(ms);
    },
    close: () => server.close(),
  };
}

/** A phone signed in as the author, bootstrapping the author's account on the way. */
export async function signInAuthor(server: Pick<ContractServer, 'url'>): Promise<TestDevice> {
  const device = await openDevice(server.url);
  await device.repository.login(buildSettings.authorLoginAccount, authorPassword);
  return device;
}
