import type { AnswerCache } from '../platform/fresh-or-cached';

/** One cached answer held in memory, as the service worker's cache holds one per request. */
export class MemoryAnswerCache implements AnswerCache {
  private stored: { body: ArrayBuffer; init: ResponseInit } | undefined;

  constructor(text?: string) {
    if (text !== undefined)
      this.stored = { body: new TextEncoder().encode(text).buffer, init: { status: 200 } };
  }

  async match(): Promise<Response | undefined> {
    return this.stored && new Response(this.stored.body.slice(0), this.stored.init);
  }

  async put(response: Response): Promise<void> {
    this.stored = { body: await response.arrayBuffer(), init: { status: response.status } };
  }

  async text(): Promise<string | undefined> {
    return (await this.match())?.text();
  }
}
