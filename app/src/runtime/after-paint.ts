// Work the first screen does not show waits until that screen is on the display: a frame's
// callback runs before its paint, and the next frame's after the first was presented.

/**
 * Runs `fn` in a task once the next frame has been painted and shown (at once, in a task,
 * on a hidden page, which paints no frames); the returned function cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (document.visibilityState === 'hidden') timer = setTimeout(fn, 0);
  else frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)))));
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
