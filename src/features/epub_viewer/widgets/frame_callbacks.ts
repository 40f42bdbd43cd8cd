/** End-of-frame work of the chapter views, on the browser's frame clock. */

/** Runs in a task of its own, behind the tasks already waiting, without a timer's delay. */
function inNextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

/** Runs once the next frame has been painted: measurement and follow-up work never delay a paint. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => inNextTask(callback));
}

/** Settles in a task of its own: a turn of the event loop without a timer's delay. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}

/**
 * Runs after the next frame has been painted and after the tasks already waiting then: long
 * follow-up work (a chapter's measurement) lets the input and the short follow-ups of that
 * frame go first.
 */
export function afterNextPaintAndWaiting(callback: () => void): void {
  afterNextPaint(() => inNextTask(callback));
}

/** The end of the next frame, as the renderers' follow-up work sees it. */
export const endOfFrame = afterNextPaint;
