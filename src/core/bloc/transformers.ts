// How a state holder runs the handlers of one event type when events arrive faster than
// handlers finish. Each transformer receives every event and a runner that starts one handler.

export type HandlerRun = (signal: AbortSignal) => Promise<void>;
export type EventTransformer = () => (run: HandlerRun) => void;

/** Every event starts its handler at once (the default). */
export const concurrent: EventTransformer = () => (run) => {
  void run(new AbortController().signal);
};

/** Events wait for the handler before them. */
export const sequential: EventTransformer = () => {
  let tail: Promise<void> = Promise.resolve();
  return (run) => {
    tail = tail.then(() => run(new AbortController().signal)).catch(() => undefined);
  };
};

/** Events that arrive while a handler runs are dropped. */
export const droppable: EventTransformer = () => {
  let busy = false;
  return (run) => {
    if (busy) return;
    busy = true;
    void run(new AbortController().signal).finally(() => {
      busy = false;
    });
  };
};

/** A new event cancels the running handler: its emitter stops emitting. */
export const restartable: EventTransformer = () => {
  let current: AbortController | null = null;
  return (run) => {
    current?.abort();
    const controller = new AbortController();
    current = controller;
    void run(controller.signal);
  };
};
