/** A one-shot timer that can be cancelled. */
export interface OneShotTimer {
  cancel(): void;
}

/** Timers enter the core through this interface, so tests can drive time. */
export interface Timers {
  after(ms: number, action: () => void): OneShotTimer;
}

export const systemTimers: Timers = {
  after(ms, action) {
    const handle = setTimeout(action, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};
