/** The phone of the benchmark's `index`-th person, in the stored normal form. */
export function benchPhone(index: number): string {
  return `0532${String(index).padStart(7, '0')}`;
}
