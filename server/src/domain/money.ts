/** Money is kept in integer fen and shown in yuan. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100;
}
