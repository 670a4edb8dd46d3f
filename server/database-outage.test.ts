/*
 * Checks that a database crash under load loses no acknowledged write and applies none twice. The
 * writers and the test's main flow run side by side in one process and share `answers`,
 * `acknowledged` and `failures`. Writers record what they get and call `changed`; the main flow
 * waits in `reach` for a condition on those records, then crashes or restarts the cluster. Once
 * the writers have stopped, the acknowledged ids are compared with the entry list and the feed,
 * and a part of the operations is sent again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir } from '../scripts/ensure.mjs';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { TEST_DATABASE_URL } from '../src/testing/postgres-test-schema';
import { type ServerProcess, startServerProcess, stopServerProcess } from '../src/testing/server-process';
import type { ChangePage } from './change-feed';
import { entryBody } from './test-server';

// Two server processes on a PostgreSQL cluster of the test's own, stopped in immediate mode (as a
// crash would) while writers keep sending, then started again. Each writer sends its entry creates
// one at a time, sending an operation again under its id until it is acknowledged, as the app does.

const WRITERS = 8;
const IPV_ID = 'ipv-outage';
const binDir = postgresBinDir();

/**
 * `retryAfter` is null when the header is absent. Both times are milliseconds from
 * `performance.now()`, so they compare directly with the moments the test notes around the crash
 * and restart.
 */
interface Answer {
  server: number;
  status: number;
  retryAfter: string | null;
  sentAt: number;
  answeredAt: number;
}

/** Resolves once `check` holds, looking again after every answer recorded. */
class Signals {
  private waiting: { check: () => boolean; resolve: () => void }[] = [];

  /**
   * A condition that already holds resolves at once. Otherwise it is tested again only when
   * `changed` is called, so a check must read state whose updates are followed by such a call, or
   * the wait hangs.
   */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ check, resolve }));
  }

  changed(): void {
    this.waiting = this.waiting.filter(({ check, resolve }) => {
      if (!check()) return true;
      resolve();
      return false;
    });
  }
}

describe.skipIf(binDir === undefined || TEST_DATABASE_URL === undefined)(
  'A PostgreSQL outage under concurrent writes to two server processes',
  () => {
    let cluster: ThrowawayPostgres | undefined;
    let servers: ServerProcess[] = [];
    const exits: string[] = [];

    beforeAll(async () => {
      // Without fsync, commits do not wait for the disk. What PostgreSQL has handed to the
      // operating system still survives the stop of its own processes, so committed writes can be
      // expected after the restart.
      const started = await startThrowawayPostgres(binDir as string, { fsync: 'off' });
      cluster = started;
      const env = { DATABASE_URL: started.url, DATA_DIR: '/nonexistent' };
      // Stored before the second process starts, so that `afterAll` stops this one even if the
      // second fails to start.
      servers = [await startServerProcess(env)];
      servers.push(await startServerProcess(env));
      for (const [n, server] of servers.entries()) {
        // A process ended by a signal has a null exit code, and the signal's name is noted
        // instead.
        server.process.once('exit', (code, signal) => exits.push(`server ${n} exited: ${code ?? signal}`));
      }
    }, 120_000);

    afterAll(async () => {
      await Promise.all(servers.map(stopServerProcess));
      cluster?.stop();
    });

    it('answers 503 while it is down, loses and repeats nothing, and serves again once it is back', async () => {
      const answers: Answer[] = [];
      const signals = new Signals();
      const acknowledged = new Map<string, { server: number; status: number; body: string }>();
      const failures: string[] = [];
      let stopping = false;
      // A failure also ends the wait, and the check after it then shows its text. Writers stop at
      // the first failure, so without this the condition might never come true.
      const reach = async (check: () => boolean) => {
        await signals.until(() => failures.length > 0 || check());
        expect(failures).toEqual([]);
      };

      const send = async (
        server: number,
        method: string,
        path: string,
        body?: unknown,
        operationId?: string,
      ) => {
        const sentAt = performance.now();
        const response = await fetch(servers[server]!.apiUrl + path, {
          method,
          headers: {
            'Content-Type': 'application/json',
            ...(operationId === undefined ? {} : { 'X-Operation-Id': operationId }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await response.text();
        const answer = {
          server,
          status: response.status,
          retryAfter: response.headers.get('retry-after'),
          sentAt,
          answeredAt: performance.now(),
        };
        return { answer, text };
      };

      expect((await send(0, 'POST', '/ipvs', { id: IPV_ID, name: 'Caída' }, 'op-ipv')).answer.status).toBe(
        201,
      );

      const writer = async (w: number) => {
        // `stopping` is read between entries and not between attempts, so an entry once begun is
        // sent until acknowledged. The final check that nothing else is held depends on this: a
        // write given up after a 503 might have been committed.
        for (let i = 0; !stopping && failures.length === 0; i++) {
          const id = `w${w}-e${i}`;
          // The same operation, again and again on either process, until one acknowledges it.
          for (let attempt = 0; ; attempt++) {
            // Successive attempts alternate between the processes: writer 3 sends its entry 0 to
            // server 1, then to server 0. An operation can thus be repeated on a process that did
            // not handle the attempt before.
            const server = (w + i + attempt) % servers.length;
            const sent = await send(
              server,
              'POST',
              `/entries?ipvId=${IPV_ID}`,
              entryBody(id, IPV_ID, `S${w}-${i}`),
              `op-${id}`,
            ).catch((error: unknown) => {
              // A refused or broken connection counts as a failure, because the processes must go
              // on answering while the database is down.
              failures.push(`server ${server} did not answer: ${error}`);
              signals.changed();
              return undefined;
            });
            if (sent === undefined) return;
            const { answer, text } = sent;
            answers.push(answer);
            signals.changed();
            if (answer.status === 201) {
              acknowledged.set(id, { server, status: answer.status, body: text });
              break;
            }
            if (answer.status !== 503) {
              failures.push(`server ${server} answered ${answer.status}: ${text}`);
              signals.changed();
              return;
            }
            // Retry-After asks for a second; the test sends again at once to press harder.
          }
        }
      };
      const writing = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));

      // Filters on the time of sending, so a request sent before the crash or restart does not
      // count even if it was answered after it.
      const answeredBy = (server: number, status: number, after = 0) =>
        answers.some((a) => a.server === server && a.status === status && a.sentAt >= after);
      const everyServer =
        (status: number, after = 0) =>
        () =>
          servers.every((_, n) => answeredBy(n, status, after));

      await reach(() => acknowledged.size >= 50);
      cluster!.crash();
      const down = performance.now();
      // Down: every process answers writes with 503 and says so to the app's reachability probe.
      await reach(everyServer(503, down));
      for (const n of servers.keys()) {
        const probe = await send(n, 'HEAD', '/network-checker');
        expect(probe.answer.status).toBe(503);
        const read = await send(n, 'GET', '/ipvs');
        expect([read.answer.status, read.answer.retryAfter]).toEqual([503, '1']);
      }
      // Both processes have answered 503 by now, so from here on no other status is accepted until
      // the restart.
      const probed = performance.now();
      await reach(() => answers.filter((a) => a.sentAt >= probed).length >= 40);
      const whileDown = answers.filter((a) => a.sentAt >= probed);
      // The set has to shrink to a single value: one other status, or one 503 without the header
      // (`503 null`), adds a second and fails.
      expect(new Set(whileDown.map((a) => `${a.status} ${a.retryAfter}`))).toEqual(new Set(['503 1']));
      // An answer within a second while it is down (generous on a loaded machine: ten).
      expect(Math.max(...whileDown.map((a) => a.answeredAt - a.sentAt))).toBeLessThan(10_000);

      cluster!.restart();
      const up = performance.now();
      await reach(everyServer(201, up));
      for (const n of servers.keys())
        expect((await send(n, 'HEAD', '/network-checker')).answer.status).toBe(204);
      const ackedAfter = acknowledged.size;
      await reach(() => acknowledged.size >= ackedAfter + 40);
      stopping = true;
      // Lets each writer finish its current entry, so `acknowledged` no longer changes when it is
      // compared below.
      await writing;
      expect(failures).toEqual([]);
      expect(exits).toEqual([]);

      // Every acknowledged entry is held once, and nothing else is.
      const entries = (await send(0, 'GET', `/entries/ipv/${IPV_ID}`)).text;
      // Sorted lists are compared and not sets, so an entry held twice would show.
      expect((JSON.parse(entries) as { id: string }[]).map((e) => e.id).sort()).toEqual(
        [...acknowledged.keys()].sort(),
      );
      const feedIds: string[] = [];
      for (let since = 0, more = true; more; ) {
        const page = JSON.parse(
          (await send(1, 'GET', `/changes?since=${since}&limit=1000`)).text,
        ) as ChangePage;
        feedIds.push(...page.changes.filter((c) => c.entityType === 'entry').map((c) => c.id));
        ({ lastSeq: since, hasMore: more } = page);
      }
      expect(feedIds.sort()).toEqual([...acknowledged.keys()].sort());
      // Each was recorded with its answer: sent again, it is answered alike and applied no more.
      const head = (await send(0, 'GET', '/changes/head')).text;
      for (const [id, first] of [...acknowledged].slice(0, 200)) {
        // Goes to the process that did not acknowledge it, with the body rebuilt from the id:
        // w3-e12 becomes S3-12, as the writer sent it. The body has to match, since a different
        // one under the same id would be applied as a new write.
        const again = await send(
          1 - first.server,
          'POST',
          `/entries?ipvId=${IPV_ID}`,
          entryBody(id, IPV_ID, `S${id.slice(1).replace('-e', '-')}`),
          `op-${id}`,
        );
        expect({ status: again.answer.status, body: again.text }).toEqual({ status: 201, body: first.body });
      }
      // The head read before the repeats must come back unchanged, here from the other process:
      // none of them took a sequence number.
      expect((await send(1, 'GET', '/changes/head')).text).toBe(head);
    }, 180_000);
  },
);
