import type { FrameScheduler } from '#/state/frame_notifier';

/** Frames run by hand: each `frame()` ends one. */
export class HandFrames {
  private _steps: (() => void)[] = [];
  readonly schedule: FrameScheduler = (step) => {
    this._steps.push(step);
    return () => {
      this._steps = this._steps.filter((s) => s !== step);
    };
  };

  /** Frames asked for and not yet run or cancelled. */
  get waiting(): number {
    return this._steps.length;
  }

  frame(): void {
    const steps = this._steps;
    this._steps = [];
    for (const step of steps) step();
  }
}
