// Quick mode (`npm run bench -- --quick`, or BENCH_QUICK=1): small sizes, no verdict on times, only
// that every part ran and printed its figure, so CI notices a benchmark that no longer runs.
export const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';

/** `full` normally, `quick` in quick mode; an environment variable overrides both. */
export function size(envName: string, full: number, quick: number): number {
  const env: Record<string, string | undefined> = process.env;
  const v = env[envName];
  return v !== undefined && v !== '' ? Number(v) : QUICK ? quick : full;
}

/** Exit code for a benchmark whose runs were judged against budgets: quick mode never fails on time. */
export const verdict = (allWithinBudget: boolean) => (allWithinBudget || QUICK ? 0 : 1);
