// Lists a page holds in memory.

/** The list without the row at `index`, the others in their order. */
export function withoutRow<T>(rows: readonly T[], index: number): T[] {
  return rows.filter((_, i) => i !== index);
}
