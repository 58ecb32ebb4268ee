/** Linux's highest CPU number by default (NR_CPUS). */
const MAX_CPU = 8191;

/**
 * The CPUs of a list as `taskset` and /proc write one ("1-6", "0,2,4-7"), each once in order;
 * null when it is not such a list.
 */
export function cpuList(text: string): number[] | null {
  const cpus = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^\s*(\d{1,4})(?:-(\d{1,4}))?\s*$/.exec(part);
    const from = Number(m?.[1]);
    const to = Number(m?.[2] ?? m?.[1]);
    if (!m || to < from || to > MAX_CPU) return null;
    for (let c = from; c <= to; c++) cpus.add(c);
  }
  return [...cpus];
}
