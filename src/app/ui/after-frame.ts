/** Runs `run` before the next frame is drawn; the result cancels it if it has not run yet. */
export function afterFrame(run: () => void): () => void {
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
}
