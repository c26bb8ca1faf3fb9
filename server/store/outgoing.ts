/** The network socket under a WebSocket: corked, its writes go out in one system call. */
export interface Corkable {
  cork(): void;
  uncork(): void;
  write(data: Buffer): boolean;
}

/** Sockets let go ahead of a turn's first answer at most (a commit's fan-out can be long). */
export const AHEAD_OF_ANSWERS = 8;

/**
 * Sockets written to in one turn: each is corked on its first message and uncorked, in the
 * order they were first written to, once the turn's work is done, so that a socket's messages
 * of the turn leave in one system call. One task for the whole turn, none per socket.
 * (A commit's snapshots to other connections go first, then the writers' answers, then the
 * writers' own snapshots; a writer's answer waits behind at most AHEAD_OF_ANSWERS of them.)
 */
export class Turn {
  private readonly held = new Set<Corkable>();
  private order: Corkable[] = [];
  /** Sockets first written to with an answer in this turn. */
  private answers = 0;
  private queued = false;

  /** `answer`: the socket's first message of the turn answers a request of its own. */
  hold(r: Corkable, answer = false): void {
    if (this.held.has(r)) return;
    r.cork();
    this.held.add(r);
    const at = AHEAD_OF_ANSWERS + this.answers;
    if (answer && this.order.length > at) {
      this.order.splice(at, 0, r);
      this.answers += 1;
    } else {
      if (answer) this.answers += 1;
      this.order.push(r);
    }
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.release());
  }

  private release(): void {
    this.queued = false;
    const order = this.order;
    this.order = [];
    this.answers = 0;
    for (const r of order) {
      this.held.delete(r);
      r.uncork();
    }
  }
}
