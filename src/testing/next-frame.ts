import { afterNextFrame } from '../platform/frames';

/**
 * Resolves after the work that views scheduled for the next frame has run: frame callbacks run in the
 * order they were asked for, so one asked for now comes after theirs, however busy the machine is.
 */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve));
}
