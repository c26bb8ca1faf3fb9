/** The network socket under a WebSocket: corked, its writes go out in one system call. */
export interface Corkable {
  cork(): void;
  uncork(): void;
  write(data: Buffer): boolean;
}

/** Up to this many sockets with snapshots in a turn leave before the sockets with answers only. */
export const FEW_SNAPSHOT_SOCKETS = 8;

/**
 * Sockets written to in one turn: each is corked on its first message and uncorked once the
 * turn's work is done, so that a socket's messages of the turn leave in one system call.
 * When few sockets hold a listener's snapshot they go first, those with answers only after
 * them: a change reaches its listeners before its writer hears it was stored. Behind a large
 * fan-out the answers go first, so that a writer does not wait for every listener's write.
 */
export class Turn {
  private readonly snapshots = new Set<Corkable>();
  private readonly answers = new Set<Corkable>();
  private queued = false;

  hold(r: Corkable, snapshot: boolean): void {
    if (this.snapshots.has(r)) return;
    if (snapshot) {
      if (!this.answers.delete(r)) r.cork();
      this.snapshots.add(r);
    } else if (!this.answers.has(r)) {
      r.cork();
      this.answers.add(r);
    }
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.release());
  }

  private release(): void {
    this.queued = false;
    const few = this.snapshots.size <= FEW_SNAPSHOT_SOCKETS;
    for (const set of few ? [this.snapshots, this.answers] : [this.answers, this.snapshots]) {
      for (const r of set) {
        set.delete(r);
        r.uncork();
      }
    }
  }
}
