// Stream utilities of the link: a controller that remembers its latest value, and a stream that
// starts with a given value. Both speak the broadcast stream shape of base/stream.
import { BroadcastController, type Stream, type StreamHandlers, type Subscription } from './stream';

interface Sink<T> {
  onData: (value: T) => void;
  handlers: StreamHandlers | undefined;
}

/**
 * A broadcast stream whose first listener receives `initial` first, then the events of `source`.
 * All listeners share one subscription to `source`, made at the first listen and cancelled when
 * the last listener cancels; a listener that joins later does not receive `initial`. An error of
 * `source` is forwarded and closes the stream, as does the end of `source`.
 */
export function newStreamWithInitialValue<T>(source: Stream<T>, initial: T): Stream<T> {
  const sinks = new Set<Sink<T>>();
  let upstream: Subscription | undefined;
  let initialPending = true;
  let closed = false;

  const close = () => {
    closed = true;
    sinks.clear();
    upstream = undefined;
  };

  return {
    listen(onData, handlers) {
      const sink: Sink<T> = { onData, handlers };
      if (closed) {
        void Promise.resolve().then(() => handlers?.onDone?.());
        return { cancel() {} };
      }
      sinks.add(sink);
      if (initialPending) {
        initialPending = false;
        void Promise.resolve().then(() => {
          if (sinks.has(sink)) onData(initial);
        });
      }
      // Source events already arrive in a later microtask, so they are forwarded directly.
      upstream ??= source.listen(
        (value) => {
          for (const s of [...sinks]) if (sinks.has(s)) s.onData(value);
        },
        {
          onError: (error) => {
            const current = [...sinks];
            close();
            for (const s of current) s.handlers?.onError?.(error);
          },
          onDone: () => {
            const current = [...sinks];
            close();
            for (const s of current) s.handlers?.onDone?.();
          },
        },
      );
      return {
        cancel() {
          if (!sinks.delete(sink) || sinks.size > 0) return;
          upstream?.cancel();
          upstream = undefined;
        },
      };
    },
  };
}

/**
 * A broadcast source with `latest`, the last value added. Listeners receive each added value
 * after the adding code has run.
 */
export class StreamControllerReemit<T> {
  private readonly source = new BroadcastController<T>();

  constructor(public latest: T) {}

  add(value: T): void {
    this.latest = value;
    this.source.add(value);
  }

  /** A new view: its first listener receives `latest` as it is now, then every added value. */
  get stream(): Stream<T> {
    return newStreamWithInitialValue(this.source.stream, this.latest);
  }

  /** Listeners of the source (views that have at least one listener). */
  get listenerCount(): number {
    return this.source.listenerCount;
  }
}
