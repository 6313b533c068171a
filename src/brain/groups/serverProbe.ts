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
        : // No answer at all, or the server failing: it may answer later. Anything else
          // (a static host's page, a 404) is no group server.
          ('noAnswer' in answer && answer.noAnswer !== 'notTheApi') || (answer.status ?? 0) >= 500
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
