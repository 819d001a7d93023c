// One timing rule for every benchmark: the first run is judged against the budget, the median shown.
function judge(label: string, budgetMs: number, samples: number[]): boolean {
  const first = samples[0];
  const median = [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  const ok = first < budgetMs;
  console.log(
    `${ok ? 'ok  ' : 'SLOW'} ${label}: first ${first.toFixed(1)} ms, median ${median.toFixed(1)} ms (budget ${budgetMs} ms)`,
  );
  return ok;
}

export function time(label: string, budgetMs: number, run: () => unknown, repeats = 5): boolean {
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return judge(label, budgetMs, samples);
}

/** `time` for work that has to be awaited. */
export async function timeAsync(label: string, budgetMs: number, run: () => Promise<unknown>, repeats = 5): Promise<boolean> {
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return judge(label, budgetMs, samples);
}
