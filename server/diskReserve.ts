// The last free space of the data folder's disk is kept for signed-in permanent accounts, so that guests
// (anyone can make them) cannot fill it and make the server refuse everyone.
import fs from 'node:fs';

import type { ServerContext } from './context';

/** How long one reading of the free space is trusted; a reading is one cheap system call. */
const FRESH_MS = 1000;

export const RESERVE_MESSAGE = 'The server is short of storage; only signed-in accounts may save changes now. Try again later.';

const readers = new WeakMap<ServerContext, () => number>();

/** Whether the disk's free space is below the configured reserve. */
export function belowDiskReserve(ctx: ServerContext): boolean {
  const reserve = ctx.config.quotas.reserveBytes;
  if (!reserve) return false;
  let free = readers.get(ctx);
  if (!free) {
    let at = -Infinity;
    let bytes = Infinity;
    free = () => {
      const now = Date.now();
      if (now - at >= FRESH_MS) {
        at = now;
        try {
          const st = fs.statfsSync(ctx.config.dataDir);
          bytes = st.bavail * st.bsize;
        } catch {
          // Not readable: the writes themselves will say what is wrong.
          bytes = Infinity;
        }
      }
      return bytes;
    };
    readers.set(ctx, free);
  }
  return free() < reserve;
}
