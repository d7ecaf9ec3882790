/**
 * Gives TypeScript importers the shapes of the two route lists.
 */
export const THROUGHPUT: { path: string; who: 'full' | 'writers' | null }[];
export const HISTORY: string[];
