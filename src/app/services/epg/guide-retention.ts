/** Past programmes kept in the guide: seven days. */
export const GUIDE_RETENTION_MS = 604_800_000;

/** The guide's cut-off at `nowMs`: a programme that stopped before it is neither stored nor kept. */
export function guideCutoffMs(nowMs: number = Date.now()): number {
  return nowMs - GUIDE_RETENTION_MS;
}
