import {
  circleApiLimits,
  circleLinkFragment,
  type CircleApiError,
  type CircleLink,
  type CircleView,
  type SealedOp,
} from '../../domain/circleApi';
import { CircleStore, type CircleState, type HeardOp } from '../../database/circleStore';
import { CircleClient, type CircleAnswer } from '../../sync/circleClient';
import { circleTextsFor } from '../texts/parts/circle';
import { importCircleKey, newCircleKey, newToken, open, seal } from '../../sync/circleSeal';
import type { CircleModel, CircleOutcome, CirclesShown, CircleTrouble } from './circleShown';

/** How long after the latest change this phone's operations go out, so a run of counts is one. */
const sendAfterChangeMs = 1_500;
/** The longest wait before a sync that failed is tried again. */
const longestBackoffMs = 60_000;
/** What one post carries at most, in sealed characters: well inside the server's body limit. */
const postChars = 2_000_000;

/**
 * The keeper's work: the file's circle tables through the store, the server through the circle
 * client, and the sealing. A sync sends this phone's operations the circle's server lacks, then
 * reads every operation after the file's cursor, a page at a time, each page applied in one
 * transaction; it runs while the page is shown, one at a time, never in the way of a count.
 */
export class CircleWork {
  private readonly client = new CircleClient(document.baseURI);
  private readonly store: CircleStore;
  private key: { circleId: string; key: CryptoKey } | null = null;
  private syncing: Promise<void> | null = null;
  /** A sync was asked for while one ran: it runs again once that one is over. */
  private again: { pull: boolean } | null = null;
  private events: EventSource | null = null;
  private changeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private backoffMs = 0;
  /** A fresh file's id, kept for the session until the file keeps it. */
  private newPhoneId: string | null = null;
  private linkedCircle: string | null = null;
  /** As the file last had them: each phone's name, and this one's id. */
  private names: ReadonlyMap<string, string> = new Map();
  private own: string | null = null;
  private telling = false;

  constructor(
    private readonly keeper: CirclesShown,
    private readonly model: CircleModel,
  ) {
    this.store = new CircleStore(model.databaseHelper);
    addEventListener('online', () => this.sync({ pull: true }));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') {
        this.openStream();
        this.sync({ pull: true });
      } else {
        this.closeStream();
      }
    });
    // A count or an edit made here is in the file's outbox or log already: it goes out soon.
    // What this work itself tells the screens is no change of the file's, or each sync's own
    // word would start the next one.
    model.addListener(() => {
      if (!this.telling) this.noticeChange();
    });
  }

  private tell(): void {
    this.telling = true;
    try {
      this.model.notify();
    } finally {
      this.telling = false;
    }
  }

  async resume(): Promise<void> {
    const state = await this.read();
    // Unlinked, the counts wait in the outbox for a later link: sealed at each start, they are
    // one row a mantra's day, however long the wait.
    if (state && !state.linked) await this.store.seal().catch(() => undefined);
    if (!state?.linked) return;
    this.openStream();
    this.sync({ pull: true });
  }

  async offerLink(): Promise<void> {
    this.keeper.offer = { state: 'making' };
    this.tell();
    const made = await this.ensureCircle();
    if (!made.ok) {
      this.keeper.offer = { state: 'failed', trouble: made.trouble };
      this.tell();
      return;
    }
    const { state, key } = made;
    const joiningCode = newToken();
    const added = await this.client.call(
      'addJoiningCode',
      { ...credentialsOf(state), joiningCode },
      state.circleId,
    );
    if (!added.ok) {
      this.keeper.offer = { state: 'failed', trouble: await this.troubleOf(added) };
    } else {
      const fragment = circleLinkFragment({ circleId: state.circleId, joiningCode, key });
      this.keeper.offer = { state: 'ready', link: `${location.href.split('#')[0]}${fragment}` };
    }
    this.tell();
  }

  closeOffer(): void {
    this.keeper.offer = null;
    this.tell();
  }

  async openLink(link: CircleLink): Promise<void> {
    const state = await this.read();
    this.keeper.invite =
      state?.linked && state.circleId === link.circleId
        ? { state: 'failed', link, trouble: 'alreadyLinked' }
        : state?.linked
          ? { state: 'failed', link, trouble: 'linkedElsewhere' }
          : { state: 'asking', link };
    this.tell();
  }

  closeInvite(): void {
    this.keeper.invite = null;
    this.tell();
  }

  async acceptLink(name: string): Promise<CircleOutcome> {
    const invite = this.keeper.invite;
    if (!invite || invite.state === 'linking') return { ok: false, trouble: 'serverFault' };
    const { link } = invite;
    this.keeper.invite = { state: 'linking', link };
    this.tell();
    const state = await this.store.state().catch(() => null);
    const phoneId = state?.phoneId ?? (this.newPhoneId ??= crypto.randomUUID());
    const secret = newToken();
    const joined = await this.client.call(
      'joinCircle',
      { phoneId, secret, joiningCode: link.joiningCode },
      link.circleId,
    );
    if (!joined.ok) {
      const trouble = await this.troubleOf(joined, { unlinkOnRefusal: false });
      this.keeper.invite = { state: 'failed', link, trouble };
      this.tell();
      return { ok: false, trouble };
    }
    const kept = await this.keep({
      circleId: link.circleId,
      phoneId,
      key: link.key,
      secret,
      name: name.trim() || circleTextsFor(this.model.language).defaultPhoneName,
    });
    if (!kept) {
      this.keeper.invite = { state: 'failed', link, trouble: 'storage' };
      this.tell();
      return { ok: false, trouble: 'storage' };
    }
    this.keeper.invite = null;
    this.takeView(joined.reply);
    this.openStream();
    this.sync({ pull: true });
    return { ok: true };
  }

  async rename(name: string): Promise<CircleOutcome> {
    const trimmed = name.trim();
    if (trimmed === '') return { ok: false, trouble: 'serverFault' };
    try {
      await this.store.rename(trimmed, Date.now());
    } catch {
      return { ok: false, trouble: 'storage' };
    }
    await this.read();
    this.sync({ pull: false });
    return { ok: true };
  }

  async unlink(phoneId: string): Promise<CircleOutcome> {
    const state = await this.store.state().catch(() => null);
    if (!state?.linked) return { ok: false, trouble: 'unlinked' };
    const thisPhone = phoneId === state.phoneId;
    // What this phone has not sent goes first, so that the others keep it.
    if (thisPhone) await this.syncing;
    const answer = await this.client.call(
      'unlinkPhone',
      { ...credentialsOf(state), target: phoneId },
      state.circleId,
    );
    if (!answer.ok && !thisPhone) {
      return { ok: false, trouble: await this.troubleOf(answer) };
    }
    // This phone stops sharing whatever the server answered: it forgets its key and secret.
    if (thisPhone) await this.forgetLink();
    else if (answer.ok) this.takeView(answer.reply);
    this.tell();
    return { ok: true };
  }

  refresh(): void {
    this.sync({ pull: true });
  }

  /** Syncs now, or once the one under way is over; never while the page is hidden. */
  private sync({ pull }: { pull: boolean }): void {
    // Nothing while hidden, nor while another tab has the file: it syncs there.
    if (hidden() || !this.model.canCount) return;
    if (this.syncing) {
      this.again = { pull: pull || (this.again?.pull ?? false) };
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.syncing = this.runSync(pull)
      .catch((error: unknown) => {
        console.warn('The circle could not be synced', error);
        this.retry('storage');
      })
      .finally(() => {
        this.syncing = null;
        const again = this.again;
        this.again = null;
        if (again) this.sync(again);
      });
  }

  private async runSync(pull: boolean): Promise<void> {
    const state = await this.read();
    if (!state?.linked) return;
    const key = await this.keyOf(state);
    await this.store.seal();
    if (!(await this.push(state, key))) return;
    if (!pull) return;
    let after = state.cursor;
    let applied = 0;
    // A page put away stops asking: what is left is read once it is shown again.
    for (let more = true; more && !hidden();) {
      const page = await this.client.call(
        'readOps',
        { ...credentialsOf(state), after },
        state.circleId,
      );
      if (!page.ok) {
        this.retry(await this.troubleOf(page), page);
        break;
      }
      const ops = await this.opened(state, key, page.reply.ops);
      applied += await this.store.receive({
        circleId: state.circleId,
        ops,
        cursor: page.reply.next,
        now: Date.now(),
      });
      after = page.reply.next;
      more = page.reply.more;
      if (!more) this.succeeded();
    }
    if (!hidden()) {
      const view = await this.client.call('readCircle', credentialsOf(state), state.circleId);
      if (view.ok) this.takeView(view.reply);
    }
    if (applied > 0) await this.fileChanged();
    await this.read();
  }

  /** Sends what the circle's server lacks; false when it could not all be sent now. */
  private async push(state: CircleState, key: CryptoKey): Promise<boolean> {
    for (;;) {
      if (hidden()) return false;
      const unsent = await this.store.unsent(state.circleId, circleApiLimits.opsPerPost);
      if (unsent.length === 0) return true;
      const ops: SealedOp[] = [];
      let chars = 0;
      for (const op of unsent) {
        const sealed = await seal(key, { circleId: state.circleId, ...op }, op.body);
        if (ops.length > 0 && chars + sealed.length > postChars) break;
        ops.push({ origin: op.origin, seq: op.seq, sealed });
        chars += sealed.length;
      }
      const posted = await this.client.call(
        'postOps',
        { ...credentialsOf(state), ops },
        state.circleId,
      );
      if (!posted.ok) {
        this.retry(await this.troubleOf(posted), posted);
        return false;
      }
      await this.store.sent(state.circleId, ops);
    }
  }

  /** The operations of a page that this key opens; one it does not is no operation of the circle. */
  private async opened(
    state: CircleState,
    key: CryptoKey,
    ops: readonly (SealedOp & { cursor: number })[],
  ): Promise<HeardOp[]> {
    const heard: HeardOp[] = [];
    for (const op of ops) {
      if (op.origin === state.phoneId) continue;
      const body = await open(key, { circleId: state.circleId, ...op }, op.sealed);
      if (body === null)
        console.warn(`An operation of the circle could not be opened: ${op.cursor}`);
      else heard.push({ origin: op.origin, seq: op.seq, body });
    }
    return heard;
  }

  /**
   * Other phones changed what the file shares: the mantras, the goal, the vows, the days and
   * today's row are read again, as they are stored now.
   */
  private async fileChanged(): Promise<void> {
    if (!this.model.canCount) return;
    await this.model.settingsChecker();
    this.model.vows.forget();
    await this.model.getRecords();
    await this.model.dateExists();
  }

  private noticeChange(): void {
    if (!this.linkedCircle) return;
    if (this.changeTimer) clearTimeout(this.changeTimer);
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      this.sync({ pull: false });
    }, sendAfterChangeMs);
  }

  private succeeded(): void {
    this.backoffMs = 0;
    this.keeper.lastSynced = Date.now();
    this.keeper.trouble = null;
    this.tell();
  }

  /** The sync is tried again later: as late as the server asks, or after a growing wait. */
  private retry(trouble: CircleTrouble, answer?: CircleAnswer<'readOps' | 'postOps'>): void {
    this.keeper.trouble = trouble;
    this.tell();
    if (trouble === 'unlinked') return;
    const asked =
      answer && !answer.ok && 'refusal' in answer && answer.refusal.error === 'rateLimited'
        ? answer.refusal.retryAfterSeconds * 1000
        : 0;
    this.backoffMs = Math.min(longestBackoffMs, Math.max(2_000, this.backoffMs * 2));
    const wait = Math.max(asked, this.backoffMs * (0.5 + Math.random() / 2));
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.sync({ pull: true });
    }, wait);
  }

  /** What a refusal means here; one that says this phone is no longer linked unlinks it. */
  private async troubleOf(
    answer: { ok: false; noAnswer: true } | { ok: false; status: number; refusal: CircleApiError },
    { unlinkOnRefusal = true }: { unlinkOnRefusal?: boolean } = {},
  ): Promise<CircleTrouble> {
    if ('noAnswer' in answer) return 'noAnswer';
    switch (answer.refusal.error) {
      case 'phoneUnlinked':
      case 'forbidden':
      case 'circleNotFound':
        if (unlinkOnRefusal) await this.forgetLink();
        return unlinkOnRefusal ? 'unlinked' : 'codeNotValid';
      case 'codeNotValid':
        return 'codeNotValid';
      case 'circleFull':
        return 'circleFull';
      case 'rateLimited':
        return 'rateLimited';
      default:
        return 'serverFault';
    }
  }

  /** The circle this phone shows a link of: the one it is linked to, or a new one. */
  private async ensureCircle(): Promise<
    | { ok: true; state: CircleState & { linked: NonNullable<CircleState['linked']> }; key: string }
    | { ok: false; trouble: CircleTrouble }
  > {
    const before = await this.store.state().catch(() => null);
    if (before?.linked)
      return { ok: true, state: { ...before, linked: before.linked }, key: before.linked.key };
    const circleId = crypto.randomUUID();
    const phoneId = before?.phoneId ?? (this.newPhoneId ??= crypto.randomUUID());
    const secret = newToken();
    const key = await newCircleKey();
    const made = await this.client.call('createCircle', { circleId, phoneId, secret });
    if (!made.ok)
      return { ok: false, trouble: await this.troubleOf(made, { unlinkOnRefusal: false }) };
    const name = this.keeper.thisName ?? circleTextsFor(this.model.language).defaultPhoneName;
    if (!(await this.keep({ circleId, phoneId, key, secret, name }))) {
      return { ok: false, trouble: 'storage' };
    }
    this.takeView(made.reply);
    this.openStream();
    const state = await this.read();
    if (!state?.linked) return { ok: false, trouble: 'storage' };
    this.sync({ pull: true });
    return { ok: true, state: { ...state, linked: state.linked }, key };
  }

  /** Keeps the link in the file: the first time with this phone's history as its operations. */
  private async keep(row: Parameters<CircleStore['link']>[0]): Promise<boolean> {
    try {
      await this.store.link(row, Date.now());
    } catch (error) {
      console.warn('The link could not be kept', error);
      return false;
    }
    // A file linked before keeps the id it had; the session's new one is spent.
    this.newPhoneId = null;
    await this.read();
    return true;
  }

  private async forgetLink(): Promise<void> {
    this.closeStream();
    this.key = null;
    await this.store
      .unlink()
      .catch((error: unknown) => console.warn('The unlink could not be kept', error));
    await this.read();
  }

  /** Reads the file's circle into the keeper; notifies. */
  private async read(): Promise<CircleState | null> {
    const state = await this.store.state().catch(() => null);
    this.linkedCircle = state?.linked ? state.circleId : null;
    // A file restored or unlinked meanwhile hears nothing more of the circle it was in.
    if (this.linkedCircle === null) this.closeStream();
    this.keeper.linked = state?.linked !== null && state !== null;
    this.keeper.thisPhoneId = state?.phoneId ?? null;
    this.keeper.thisName = state ? (state.names.get(state.phoneId) ?? null) : null;
    if (!this.keeper.linked) this.keeper.phones = [];
    else if (state) {
      this.keeper.phones = this.keeper.phones.map((phone) => ({
        ...phone,
        name: state.names.get(phone.phoneId) ?? phone.name,
      }));
      this.names = state.names;
      this.own = state.phoneId;
    }
    this.tell();
    return state;
  }

  /** The server's list of the circle's phones, with their names as this file has them. */
  private takeView(view: CircleView): void {
    const active = view.phones.filter((phone) => phone.status === 'active');
    this.keeper.phones = [
      ...active.filter((phone) => phone.phoneId === this.own),
      ...active.filter((phone) => phone.phoneId !== this.own),
    ].map((phone) => ({
      phoneId: phone.phoneId,
      name: this.names.get(phone.phoneId) ?? null,
      isThisPhone: phone.phoneId === this.own,
    }));
    this.tell();
  }

  private async keyOf(state: CircleState): Promise<CryptoKey> {
    if (this.key?.circleId === state.circleId) return this.key.key;
    if (!state.linked) throw new Error('A phone not linked has no key');
    const key = await importCircleKey(state.linked.key);
    this.key = { circleId: state.circleId, key };
    return key;
  }

  /** Hears that the circle changed, while the page is shown and the phone linked. */
  private openStream(): void {
    if (this.events || !this.linkedCircle || hidden()) return;
    if (typeof EventSource === 'undefined') return;
    this.events = new EventSource(this.client.eventsUrl(this.linkedCircle));
    this.events.onmessage = () => this.sync({ pull: true });
  }

  private closeStream(): void {
    this.events?.close();
    this.events = null;
  }
}

function hidden(): boolean {
  return document.visibilityState === 'hidden';
}

function credentialsOf(state: CircleState): { phoneId: string; secret: string } {
  return { phoneId: state.phoneId, secret: state.linked?.secret ?? '' };
}
