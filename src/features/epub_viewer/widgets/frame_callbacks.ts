/** End-of-frame work of the chapter views, on the browser's frame clock. */

/** Runs after the next frame's layout, before its paint. */
export function endOfFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/** Runs once the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      callback();
    };
    channel.port2.postMessage(undefined);
  });
}
