import { groupApiName, groupApiVersion } from '../../domain/groupApi';
import type { GroupClient } from '../../sync/groupClient';
import type { GroupsShown } from './groupShown';

/**
 * Whether the app has its own server: asked once, when a group part first needs to know, and
 * again after an answer that was not its server's, since a phone offline now may find it later.
 */
export class ServerProbe {
  private health: Promise<boolean> | null = null;

  constructor(
    private readonly client: GroupClient,
    private readonly keeper: GroupsShown,
    private readonly notify: () => void,
  ) {}

  present(): Promise<boolean> {
    if (this.health) return this.health;
    // A server that did not answer stays so while it is asked again.
    if (this.keeper.server !== 'silent') this.keeper.server = 'checking';
    this.notify();
    this.health = this.client.call('health', null).then((answer) => {
      this.keeper.server = answer.ok
        ? answer.reply.api === groupApiName && answer.reply.version === groupApiVersion
          ? 'present'
          : 'absent'
        : silent(answer.status)
          ? 'silent'
          : 'absent';
      const present = this.keeper.server === 'present';
      if (!present) this.health = null;
      this.notify();
      return present;
    });
    return this.health;
  }
}

/**
 * Whether a failed probe may find its server later: nothing answered (no status), or the server
 * failed (5xx). Anything else (a static host's page, a 404) is no group server.
 */
function silent(status: number | undefined): boolean {
  return status === undefined || status >= 500;
}
