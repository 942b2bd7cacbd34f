// Placeholder shape; the runtime lands with the push binding.
import type { EventStream } from '../events';

export interface PushRuntime {
  enable(): Promise<void>;
  disable(): Promise<void>;
  restore(): Promise<void>;
  /** true: the user opened a request notification; false: one arrived. */
  readonly requestEvents: EventStream<boolean>;
}
