/**
 * Runs `fn` once the next frame has been drawn (for focus, a countdown start or a picture
 * preload after a screen first shows). Returns a function that cancels it if it has not run yet.
 * Frames pause while the page is hidden, so `fn` waits until the page is shown.
 */
export function afterFirstFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
