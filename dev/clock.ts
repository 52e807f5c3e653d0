// The stand-ins' clock. Real time by default; a scenario can pin a start
// and freeze it, and tests move it explicitly.

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export class ScenarioClock implements Clock {
  private offset: number;
  private frozenAt: number | null;

  constructor(start?: number, frozen = false, private readonly real: () => number = Date.now) {
    this.offset = start === undefined ? 0 : start - real();
    this.frozenAt = frozen && start !== undefined ? start : null;
  }

  now(): number {
    return this.frozenAt ?? this.real() + this.offset;
  }

  nowSec(): number {
    return this.now() / 1000;
  }

  advance(ms: number): void {
    if (this.frozenAt !== null) this.frozenAt += ms;
    else this.offset += ms;
  }

  set(ms: number): void {
    if (this.frozenAt !== null) this.frozenAt = ms;
    else this.offset = ms - this.real();
  }
}
