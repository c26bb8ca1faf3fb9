/** The network socket under a WebSocket: corked, its writes go out in one system call. */
export interface Corkable {
  cork(): void;
  uncork(): void;
  write(data: Buffer): boolean;
}

/**
 * Sockets written to in one turn: each is corked on its first message and uncorked, in the
 * order they were first written to, once the turn's work is done, so that a socket's messages
 * of the turn leave in one system call. One task for the whole turn, none per socket.
 * (A commit's snapshots to other connections go first, then the writers' answers, then the
 * writers' own snapshots.)
 */
export class Turn {
  private readonly held = new Set<Corkable>();
  private queued = false;

  hold(r: Corkable): void {
    if (this.held.has(r)) return;
    r.cork();
    this.held.add(r);
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.release());
  }

  private release(): void {
    this.queued = false;
    for (const r of this.held) {
      this.held.delete(r);
      r.uncork();
    }
  }
}
