import { BehaviorSubject, Observable, Subject, distinctUntilChanged, skip } from 'rxjs';
import { Blocs } from './bloc_observer';
import { concurrent, type EventTransformer } from './transformers';

/** What a handler uses to publish states; it goes quiet once its run is cancelled or the holder closed. */
export interface Emitter<State> {
  (state: State): void;
  readonly isDone: boolean;
  /** Publishes a state for each value of the stream until it ends; resolves when it ends. */
  forEach<T>(stream: Observable<T>, onData: (value: T) => State, onError?: (error: unknown) => State): Promise<void>;
}

type Ctor<T> = abstract new (...args: never[]) => T;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/** The shared core of state holders: a current state, its stream, the process-wide observer. */
export abstract class BlocBase<State> {
  private readonly subject: BehaviorSubject<State>;
  private closedFlag = false;

  protected constructor(initialState: State) {
    this.subject = new BehaviorSubject(initialState);
    Blocs.observer.onCreate(this as BlocBase<unknown>);
  }

  get state(): State {
    return this.subject.value;
  }

  /** Later states only (the current one is read from `state`). */
  get stream(): Observable<State> {
    return this.subject.pipe(skip(1), distinctUntilChanged());
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  protected setState(next: State): void {
    if (this.closedFlag) throw new Error('Cannot emit new states after calling close');
    if (Object.is(next, this.subject.value)) return;
    Blocs.observer.onChange(this as BlocBase<unknown>, { currentState: this.subject.value, nextState: next });
    this.subject.next(next);
  }

  /** Reports an error to the observer without changing state. */
  addError(error: unknown): void {
    Blocs.observer.onError(this as BlocBase<unknown>, error);
  }

  async close(): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    Blocs.observer.onClose(this as BlocBase<unknown>);
    this.subject.complete();
  }
}

/** A state holder driven only by methods. */
export abstract class Cubit<State> extends BlocBase<State> {
  protected constructor(initialState: State) {
    super(initialState);
  }

  protected emit(state: State): void {
    this.setState(state);
  }
}

/**
 * A state holder driven by typed events. Handlers are registered per event class with `on`;
 * an event goes to every handler whose class it is an instance of.
 */
export abstract class Bloc<Event extends object, State> extends BlocBase<State> {
  private readonly handlers: { type: Ctor<Event>; dispatch: (event: Event) => void }[] = [];
  private readonly running = new Set<Promise<void>>();
  private readonly events = new Subject<Event>();
  // Ends the stream subscriptions of running handlers when the holder closes.
  private readonly closing = new AbortController();

  protected constructor(initialState: State) {
    super(initialState);
  }

  add(event: Event): void {
    if (this.isClosed) throw new Error(`Cannot add new events after calling close (${event.constructor.name})`);
    Blocs.observer.onEvent(this as BlocBase<unknown>, event);
    this.events.next(event);
    let handled = false;
    for (const entry of this.handlers) {
      if (event instanceof entry.type) {
        handled = true;
        entry.dispatch(event);
      }
    }
    if (!handled) throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
  }

  protected on<E extends Event>(type: Ctor<E>, handler: Handler<E, State>, options: { transformer?: EventTransformer } = {}): void {
    if (this.handlers.some((h) => h.type === type)) throw new Error(`${type.name} already has a handler`);
    const runner = (options.transformer ?? concurrent)();
    this.handlers.push({
      type: type as unknown as Ctor<Event>,
      dispatch: (event) => runner((signal) => this.runHandler(event as E, handler, signal)),
    });
  }

  private runHandler<E extends Event>(event: E, handler: Handler<E, State>, signal: AbortSignal): Promise<void> {
    let done = false;
    const isDone = () => done || signal.aborted || this.isClosed;
    const emit = ((state: State) => {
      if (isDone()) return;
      const current = this.state;
      if (Object.is(current, state)) return;
      Blocs.observer.onTransition(this as BlocBase<unknown>, { currentState: current, event, nextState: state });
      this.setState(state);
    }) as Emitter<State>;
    Object.defineProperty(emit, 'isDone', { get: isDone });
    (emit as { forEach: Emitter<State>['forEach'] }).forEach = (stream, onData, onError) =>
      new Promise<void>((resolve) => {
        const sub = stream.subscribe({
          next: (value) => (isDone() ? finish() : emit(onData(value))),
          error: (error) => {
            if (onError) emit(onError(error));
            else this.addError(error);
            finish();
          },
          complete: () => finish(),
        });
        const onAbort = () => finish();
        const closing = this.closing.signal;
        signal.addEventListener('abort', onAbort, { once: true });
        closing.addEventListener('abort', onAbort, { once: true });
        if (closing.aborted) finish();
        function finish() {
          sub?.unsubscribe();
          signal.removeEventListener('abort', onAbort);
          closing.removeEventListener('abort', onAbort);
          resolve();
        }
      });

    const task = (async () => {
      try {
        await handler(event, emit);
        Blocs.observer.onDone(this as BlocBase<unknown>, event);
      } catch (error) {
        this.addError(error);
        Blocs.observer.onDone(this as BlocBase<unknown>, event, error);
      } finally {
        done = true;
      }
    })();
    this.running.add(task);
    void task.finally(() => this.running.delete(task));
    return task;
  }

  /** Every event added, for observers such as the route observer. */
  get eventStream(): Observable<Event> {
    return this.events.asObservable();
  }

  /** Waits for running handlers, then closes. */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    await super.close();
    this.closing.abort();
    this.events.complete();
    await Promise.allSettled(this.running);
  }
}
