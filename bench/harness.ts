/** Small helpers shared by the benchmarks: repeated timing and a readable report. */
export interface Stats {
  median: number;
  p90: number;
  min: number;
  runs: number;
}

export async function measure(runs: number, once: () => Promise<unknown> | unknown, warmup = 2): Promise<Stats> {
  for (let i = 0; i < warmup; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)]!,
    p90: times[Math.min(times.length - 1, Math.floor(times.length * 0.9))]!,
    min: times[0]!,
    runs,
  };
}

export function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(1)} µs` : `${value.toFixed(2)} ms`;
}

export function report(name: string, stats: Stats, extra = ''): void {
  console.log(
    `  ${name.padEnd(52)} median ${ms(stats.median).padStart(10)}  p90 ${ms(stats.p90).padStart(10)}  (${stats.runs} runs)${extra ? '  ' + extra : ''}`,
  );
}

export function budget(label: string, value: number, limit: number): void {
  console.log(`  budget ${label}: ${ms(value)} against ${ms(limit)}: ${value <= limit ? 'within' : 'OVER'}`);
}
