// Where a page's main thread spends its time during an action, from a Chromium trace: self time of
// the trace's events folded into kinds of work (script, style, layout, paint, garbage collection…),
// and the idle rest, each as a share of the traced span.
import type { CDPSession } from '@playwright/test';

/**
 * Timestamps and durations are in microseconds. The `ph` letter tells the phase: 'X' is a complete
 * event that carries its own `dur`, 'M' is metadata, where `args.name` holds the name of the
 * thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Only names that begin a new kind of work need an entry. An event missing here takes the kind of
 * the event that encloses it, and counts as 'other browser work' when nothing does.
 */
const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  HitTest: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  PaintImage: 'paint',
  Decode: 'paint',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  'V8.Execute': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.parseOnBackground': 'compile',
  CompileScript: 'compile',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GCScavenger': 'garbage collection',
  'V8.GCFinalizeMC': 'garbage collection',
  'BlinkGC.AtomicPhase': 'garbage collection',
  ParseHTML: 'parse HTML',
  ResourceReceivedData: 'network answers',
  ResourceFinish: 'network answers',
};

export class MainThreadTrace {
  private events: TraceEvent[] = [];
  private constructor(private readonly session: CDPSession) {}

  /**
   * The collector is attached before tracing starts, so no batch of events can arrive without a
   * listener.
   */
  static async start(session: CDPSession): Promise<MainThreadTrace> {
    const trace = new MainThreadTrace(session);
    session.on('Tracing.dataCollected', ({ value }) =>
      trace.events.push(...(value as unknown as TraceEvent[])),
    );
    await session.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'toplevel', 'v8.execute', 'v8'] },
    });
    return trace;
  }

  /** Ends the trace and names the `top` largest kinds of work between `from` and `to` (trace µs). */
  async stop(top = 6): Promise<string> {
    // Registered before the end is requested, because the completion event could otherwise fire
    // unheard and leave the await below hanging. The collected batches come before it, so `events`
    // is full once it resolves.
    const complete = new Promise<void>((resolve) =>
      this.session.once('Tracing.tracingComplete', () => resolve()),
    );
    await this.session.send('Tracing.end');
    await complete;
    const mains = new Set(
      this.events
        .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
        .map((e) => `${e.pid}:${e.tid}`),
    );
    // On equal starts the longer event goes first, so a parent comes before a child that begins in
    // the same microsecond. The stack below relies on this order.
    const spans = this.events
      .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    if (spans.length === 0) return 'no trace events';
    // The busiest renderer is the app's.
    const perThread = new Map<string, number>();
    // Busy here means the number of events on the thread, not their total duration.
    for (const e of spans) perThread.set(`${e.pid}:${e.tid}`, (perThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
    const main = [...perThread.entries()].sort((a, b) => b[1] - a[1])[0]![0];
    const own = spans.filter((e) => `${e.pid}:${e.tid}` === main);
    const kinds = new Map<string, number>();
    const stack: { end: number; kind: string }[] = [];
    let busy = 0;
    const first = own[0]!.ts;
    let last = first;
    for (const e of own) {
      // An event that ends exactly where the next one starts counts as finished, so neighbours
      // don't become parent and child.
      while (stack.length > 0 && stack.at(-1)!.end <= e.ts) stack.pop();
      const parent = stack.at(-1);
      const kind = KINDS[e.name] ?? parent?.kind ?? 'other browser work';
      // A child that outlasts its parent is cut at the parent's end, which keeps a parent's self
      // time from going below zero.
      const dur = Math.min(e.dur!, parent === undefined ? e.dur! : parent.end - e.ts);
      // Only outermost events add to `busy`; a nested one takes its time away from its parent's
      // kind instead. A FunctionCall of 100 µs holding a Layout of 30 µs leaves script 70, layout
      // 30 and busy 100.
      if (parent === undefined) busy += dur;
      else kinds.set(parent.kind, (kinds.get(parent.kind) ?? 0) - dur);
      kinds.set(kind, (kinds.get(kind) ?? 0) + dur);
      stack.push({ end: e.ts + dur, kind });
      last = Math.max(last, e.ts + dur);
    }
    // The span runs from the first event's start to the latest end, so quiet time before or after
    // them is not counted as idle.
    const span = last - first;
    // Idle is ranked with the other kinds and can take one of the `top` places; kinds beyond those
    // are dropped, so the printed shares may add up to less than 100%.
    kinds.set('idle', span - busy);
    return [...kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([kind, us]) => `${kind} ${((us / span) * 100).toFixed(0)}%`)
      .join(', ');
  }
}
