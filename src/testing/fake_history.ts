import type { HistoryBridge } from "../shell/state/history_bridge";

/**
 * Session history as the browser keeps it: entries, an index, and popstate delivered later, as
 * a separate task, the way a real history traversal arrives.
 */
export class FakeHistory implements HistoryBridge {
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: "" }];
  index = 0;
  private listeners: Array<(state: unknown) => void> = [];
  private pendingMoves: number[] = [];

  get state(): unknown {
    return this.entries[this.index]?.state;
  }

  get hash(): string {
    return this.entries[this.index]?.hash ?? "";
  }

  replace(state: unknown, hash: string): void {
    this.entries[this.index] = { state, hash };
  }

  push(state: unknown, hash: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, hash });
    this.index += 1;
  }

  go(delta: number): void {
    this.pendingMoves.push(delta);
  }

  /** What the shopper's back button does. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** Delivers the traversals asked for so far, one popstate each. */
  deliverTraversals(): void {
    while (this.pendingMoves.length > 0) {
      const delta = this.pendingMoves.shift()!;
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (target === this.index) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
}
