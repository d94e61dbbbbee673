import { type InstanceCommand, platform } from '../../platform/index.ts';
import { localTimestamp } from '../../utils/local_timestamp.ts';

/** The sending side of the single-instance channel: one command per connection, failures silent. */
export const SingleInstance = {
  /** Asks the running main instance to show its window. */
  activateExisting(): Promise<void> {
    return SingleInstance._sendCommand('activate');
  },
  /** Asks the running main instance to quit in order. */
  requestExit(): Promise<void> {
    return SingleInstance._sendCommand('exit');
  },
  async _sendCommand(type: InstanceCommand): Promise<void> {
    try {
      await platform().instance?.send(type, localTimestamp());
    } catch {
      // nobody listening: dropped without a trace
    }
  },
};
