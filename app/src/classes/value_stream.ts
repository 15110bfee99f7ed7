/** A listener of a stream: values, and optionally the stream's errors. */
export interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export type Unsubscribe = () => void;

/** Anything that can be listened to; `subscribe` hands back the way to stop. */
export interface Stream<T> {
  subscribe(listener: StreamListener<T> | ((value: T) => void)): Unsubscribe;
}

function asListener<T>(listener: StreamListener<T> | ((value: T) => void)): StreamListener<T> {
  return typeof listener === 'function' ? { next: listener } : listener;
}

/** A published value: a new listener first receives the current value, then every later one. */
export class ValueStream<T> implements Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l.next(value);
  }

  subscribe(listener: StreamListener<T> | ((value: T) => void)): Unsubscribe {
    const l = asListener(listener);
    this.listeners.add(l);
    l.next(this.current);
    return () => {
      this.listeners.delete(l);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
