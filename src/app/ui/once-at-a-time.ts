/**
 * Runs one task at a time and drops a task asked for while another runs: a held OK must not stack a second
 * password prompt before the first takes the focus.
 */
export class OnceAtATime {
  private _isRunning = false;

  get isRunning(): boolean {
    return this._isRunning;
  }

  async run(task: () => Promise<void>): Promise<void> {
    if (this._isRunning) return;
    this._isRunning = true;
    try {
      await task();
    } finally {
      this._isRunning = false;
    }
  }
}
