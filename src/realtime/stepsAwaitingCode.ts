import type { KeptOnceLoaded } from "../api/onDemand";

/** What a waiting step belongs to: a step whose owner died before the code came is dropped. */
export interface StepOwner {
  readonly alive: boolean;
}

/**
 * The steps of a view part whose code comes on demand. A step runs at once, in its caller's turn,
 * when the code is in and nothing waits before it; else it waits, in call order, and runs once the
 * code is in, unless its owner (the key's scope it was called under) died meanwhile. A step given a
 * name reads only the state at its run, so a second call of it while it waits moves it to the end
 * instead of waiting twice. When the fetch fails (the chunk guard reports it), the steps keep
 * waiting and the next call or `fetch` tries again.
 */
export class StepsAwaitingCode<M> {
  private waiting: Array<{ owner: StepOwner; step: (code: M) => void; name: string | undefined }> = [];
  private fetching = false;

  constructor(private readonly code: KeptOnceLoaded<M>) {}

  run(owner: StepOwner, step: (code: M) => void, name?: string): void {
    const loaded = this.code.loaded();
    if (loaded && this.waiting.length === 0) {
      step(loaded);
      return;
    }
    if (name !== undefined) this.waiting = this.waiting.filter((held) => held.name !== name);
    this.waiting.push({ owner, step, name });
    this.fetch();
  }

  /** Starts fetching the code ahead of the first step that needs it. */
  fetch(): void {
    if (this.fetching || (this.code.loaded() && this.waiting.length === 0)) return;
    this.fetching = true;
    this.code.load().then(
      (code) => {
        this.fetching = false;
        const waiting = this.waiting;
        this.waiting = [];
        for (const { owner, step } of waiting) if (owner.alive) step(code);
      },
      () => {
        this.fetching = false;
      },
    );
  }
}
