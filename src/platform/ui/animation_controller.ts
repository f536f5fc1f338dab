import { useSyncExternalStore } from 'react';
import type { Subscription } from '../broadcast';

/**
 * A value that runs from 0 to 1 over a duration, advanced on every animation frame.
 * `forward()` runs it from where it stands up to 1, `reset()` puts it back to 0; listeners hear
 * every new value. `dispose()` stops it for good.
 */
export class AnimationController {
  private _value = 0;
  private frame?: number;
  private disposed = false;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(readonly durationMs: number) {}

  /** The current value, from 0 to 1. */
  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  /** True once a run has reached 1. */
  get isCompleted(): boolean {
    return this._value === 1 && !this.isAnimating;
  }

  /** Runs from the current value to 1, over the part of the duration that is left. */
  forward(): void {
    this.assertLive();
    if (this.isAnimating) return;
    const from = this._value;
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const progress = this.durationMs > 0 ? (time - start) / this.durationMs : 1;
      this.frame = progress + from < 1 ? requestAnimationFrame(step) : undefined;
      this.set(Math.min(1, from + progress));
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Stops any run and sets the value back to 0. */
  reset(): void {
    this.assertLive();
    this.stop();
    this.set(0);
  }

  /** Calls `listener` with every new value until cancelled. */
  listen(listener: (value: number) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  private stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('AnimationController used after dispose()');
  }
}

/** The controller's current value; the calling component redraws on every frame of a run. */
export function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = controller.listen(onChange);
      return () => subscription.cancel();
    },
    () => controller.value,
  );
}
