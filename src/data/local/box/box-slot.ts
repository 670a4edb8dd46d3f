/** A live frame of the box file and the value it holds. */
export interface StoredFrame<T> {
  value: T;
  offset: number;
  length: number;
}

/** Everything a box holds for one key, so that a write touches the key's map entry once at most. */
export interface Slot<T> {
  /** Whether reads see the key, and then the value they see. */
  visible: boolean;
  value: T | undefined;
  /** The key's live frame in the box file, if it has one. */
  stored: StoredFrame<T> | null;
  /** Writes of the key not finished yet. */
  pending: number;
}

/** The slot of a key whose frame in the file is all there is to it. */
export function storedSlot<T>(frame: StoredFrame<T>): Slot<T> {
  return { visible: true, value: frame.value, stored: frame, pending: 0 };
}
