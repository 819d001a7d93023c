// Whether PostgreSQL answers now: the health endpoint must answer promptly even when it does not.
import type { PgPool } from './pool';

export const PG_HEALTH_TIMEOUT_MS = 2000;

export async function pgIsUp(pool: PgPool, timeoutMs = PG_HEALTH_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    const ping = pool.query('SELECT 1').then(
      () => true,
      () => false,
    );
    return await Promise.race([ping, late]);
  } finally {
    clearTimeout(timer);
  }
}
