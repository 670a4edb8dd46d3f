/**
 * Sends the pushes of several operations to the server in one request, where the server takes that;
 * each push still gets its own answer.
 */
export interface PushBatcher {
  /** How many operations may go in one request now; 1 or less: the server takes one request each. */
  batchSize(): Promise<number>;
  /**
   * Runs `start` and sends together the requests that its pushes make before they first wait, in
   * the order made; answers what each push yields, in order.
   */
  together<T>(start: () => Promise<T>[]): Promise<T[]>;
}
