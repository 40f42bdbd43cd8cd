/*
 * Checks state holders from the outside: how each transformer orders overlapping handlers, what
 * the observer hears, and what closing does to handlers still at work. Timing is driven by hand:
 * handlers park on promises whose resolvers the test keeps, and opening these gates in a chosen
 * order decides which handler finishes first. Between steps the tests let pending microtasks run.
 * The observer is shared by the whole module, so it is put back after each test.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc, BlocObserver, Blocs, Cubit, type BlocBase, type EventTransformer, concurrent, droppable, restartable, sequential } from '.';

class Tick {
  constructor(readonly ms: number) {}
}
class Reset {}
type CounterEvent = Tick | Reset;

/** Each tick waits its time, then counts one; the order of completion shows the transformer. */
class Counter extends Bloc<CounterEvent, number[]> {
  readonly gates: (() => void)[] = [];

  constructor(transformer?: EventTransformer) {
    super([]);
    this.on(
      Tick,
      async (event, emit) => {
        // The handler parks here until the test calls its resolver. Gates are indexed by the order
        // in which handlers start; `ms` is no duration, just the label that ends up in the state.
        await new Promise<void>((resolve) => this.gates.push(resolve));
        // The state is read after the wait, so overlapping handlers append to each other's results
        // instead of overwriting them.
        emit([...this.state, event.ms]);
      },
      { transformer },
    );
    this.on(Reset, (_event, emit) => emit([]));
  }
}

async function settle() {
  // Several turns are needed because one finished handler passes through a chain of promises
  // before the next one starts.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function openGates(bloc: Counter, order: number[]) {
  for (const i of order) {
    await settle();
    // Under droppable the second and third events never start a handler, so gates 1 and 2 don't
    // exist.
    bloc.gates[i]?.();
  }
  await settle();
}

const previousObserver = Blocs.observer;
afterEach(() => (Blocs.observer = previousObserver));

describe('Bloc event transformers', () => {
  it.each([
    ['concurrent', concurrent, [1, 0, 2], [2, 1, 3]],
    ['sequential', sequential, [0, 1, 2], [1, 2, 3]],
    ['droppable', droppable, [0, 1, 2], [1]],
    ['restartable', restartable, [0, 1, 2], [3]],
  ])('%s', async (_name, transformer, gateOrder, expected) => {
    // With concurrent, all three gates exist at once and opening 1, 0, 2 yields [2, 1, 3]. With
    // restartable all three handlers start too, but the first two are aborted and their emits
    // ignored, which leaves [3].
    const bloc = new Counter(transformer);
    bloc.add(new Tick(1));
    bloc.add(new Tick(2));
    bloc.add(new Tick(3));
    await openGates(bloc, gateOrder);
    expect(bloc.state).toEqual(expected);
  });
});

describe('Bloc', () => {
  it('tells the observer of creation, events, transitions, errors and closing', async () => {
    const seen: string[] = [];
    Blocs.observer = new (class extends BlocObserver {
      override onCreate(b: BlocBase<unknown>) {
        seen.push(`create ${b.constructor.name}`);
      }
      override onEvent(_b: BlocBase<unknown>, e: unknown) {
        seen.push(`event ${(e as object).constructor.name}`);
      }
      override onTransition(_b: BlocBase<unknown>, t: { nextState: unknown }) {
        seen.push(`transition ${JSON.stringify(t.nextState)}`);
      }
      override onError(_b: BlocBase<unknown>, e: unknown) {
        seen.push(`error ${(e as Error).message}`);
      }
      override onClose() {
        seen.push('close');
      }
    })();
    class Failing extends Bloc<Reset, number> {
      constructor() {
        super(0);
        this.on(Reset, (_e, emit) => {
          // The transition is reported before the throw, and the state stays at 1: an error
          // doesn't roll it back.
          emit(1);
          throw new Error('boom');
        });
      }
    }
    const bloc = new Failing();
    bloc.add(new Reset());
    await bloc.close();
    expect(seen).toEqual(['create Failing', 'event Reset', 'transition 1', 'error boom', 'close']);
    expect(() => bloc.add(new Reset())).toThrow('Cannot add new events after calling close');
  });

  it('publishes only changed states and ignores emits after close', async () => {
    const bloc = new Counter();
    const states: number[][] = [];
    bloc.stream.subscribe((s) => states.push(s));
    bloc.add(new Tick(5));
    await settle();
    // Not awaited: close waits for the running handler, which is still parked on its gate, so
    // awaiting here would hang.
    void bloc.close();
    bloc.gates[0]();
    await settle();
    expect(states).toEqual([]);
    expect(bloc.state).toEqual([]);
  });

  it('emits for each value of a stream until the handler is cancelled', async () => {
    const source = new Subject<number>();
    class Follower extends Bloc<Tick, number> {
      constructor() {
        super(0);
        this.on(Tick, (_e, emit) => emit.forEach(source, (v) => v * 10), { transformer: restartable });
      }
    }
    const bloc = new Follower();
    bloc.add(new Tick(0));
    // No settling is needed, since add runs the handler synchronously as far as its subscription
    // to the source.
    source.next(1);
    expect(bloc.state).toBe(10);
    bloc.add(new Tick(0));
    source.next(2);
    expect(bloc.state).toBe(20);
    // The source never completes; close can finish because it aborts the subscription, which
    // resolves forEach and lets the handler end.
    await bloc.close();
    source.next(3);
    expect(bloc.state).toBe(20);
  });

  it('refuses an event without a handler', () => {
    class Empty extends Bloc<Tick, number> {
      constructor() {
        super(0);
      }
    }
    expect(() => new Empty().add(new Tick(1))).toThrow('Empty has no handler for Tick');
  });

  it('lets a cubit emit directly', () => {
    class Toggle extends Cubit<boolean> {
      constructor() {
        super(false);
      }
      flip() {
        this.emit(!this.state);
      }
    }
    const t = new Toggle();
    t.flip();
    expect(t.state).toBe(true);
  });
});
