/**
 * Types the seeded generator for TypeScript; its numbers lie in [0, 1).
 */
export function prng(seed: number): () => number;
