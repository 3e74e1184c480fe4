/**
 * Runs `run` in a task just after the next frame has been painted; returns the cancel. The frame
 * then shows what the page already had to show (a tap's answer) before any heavier work starts.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The animation frame comes just before the paint; the task it queues runs just after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
