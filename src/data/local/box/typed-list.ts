export type TypedListKind = 'bytes' | 'int' | 'double' | 'bool' | 'string';

/** The element type of each kind: bytes are numbers 0 to 255, integers are `bigint`. */
export interface TypedListElement {
  bytes: number;
  int: bigint;
  double: number;
  bool: boolean;
  string: string;
}

/**
 * A list declared to hold one kind of element, stored in that kind's compact form. A plain array is a
 * list of arbitrary values; a typed list holding a null is stored as one too.
 */
export class TypedList<K extends TypedListKind = TypedListKind> {
  constructor(
    readonly kind: K,
    readonly items: readonly (TypedListElement[K] | null)[],
  ) {}
}
