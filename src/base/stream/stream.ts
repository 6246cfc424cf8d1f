// Broadcast streams: any number of listeners, each event delivered after the code that added it
// has run. The Bluetooth interface, the link and the screens all speak this shape.

/** A cancellable subscription to a stream of the interface. Cancelling twice does nothing. */
export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  /** The stream failed; no events follow. */
  onError?: (error: unknown) => void;
  /** The stream ended; no events follow. */
  onDone?: () => void;
}

/** A broadcast stream: any number of listeners, each with its own subscription. */
export interface Stream<T> {
  listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription;
}

interface Sink<T> {
  active: boolean;
  onData: (value: T) => void;
  handlers: StreamHandlers | undefined;
}

/** Runs `step` in a later microtask if `sink` is still subscribed then. */
function deliver<T>(sink: Sink<T>, step: () => void): void {
  void Promise.resolve().then(() => {
    if (sink.active) step();
  });
}

/**
 * The source behind a broadcast stream. Events go to the listeners subscribed when the event is
 * added, each in a later microtask and in the order added; a listener that cancels before its
 * delivery receives nothing more. With `replay`, a new listener first receives `replay()` as it
 * was at the moment of subscribing.
 */
export class BroadcastController<T> {
  private readonly sinks = new Set<Sink<T>>();
  private closed = false;
  readonly stream: Stream<T>;

  constructor(private readonly replay?: () => T) {
    this.stream = { listen: (onData, handlers) => this.listen(onData, handlers) };
  }

  /** Listeners currently subscribed. */
  get listenerCount(): number {
    return this.sinks.size;
  }

  add(value: T): void {
    for (const sink of this.sinks) deliver(sink, () => sink.onData(value));
  }

  addError(error: unknown): void {
    for (const sink of this.sinks) deliver(sink, () => sink.handlers?.onError?.(error));
    this.end();
  }

  close(): void {
    for (const sink of this.sinks) deliver(sink, () => sink.handlers?.onDone?.());
    this.end();
  }

  private end(): void {
    this.closed = true;
    this.sinks.clear();
  }

  private listen(onData: (value: T) => void, handlers?: StreamHandlers): Subscription {
    const sink: Sink<T> = { active: true, onData, handlers };
    if (this.closed) {
      deliver(sink, () => handlers?.onDone?.());
    } else {
      this.sinks.add(sink);
      if (this.replay !== undefined) {
        const first = this.replay();
        deliver(sink, () => onData(first));
      }
    }
    return {
      cancel: () => {
        sink.active = false;
        this.sinks.delete(sink);
      },
    };
  }
}
