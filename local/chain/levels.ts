// The commitment levels of a cluster and how far behind the newest slot each one reads.
export type Commitment = 'processed' | 'confirmed' | 'finalized';

/** Slots behind the tip at which a slot counts as finalized (a cluster roots ~32 slots back). */
export const FINALIZED_DEPTH = 32;

/** Slots behind the newest one that each level reads the state of. */
export const LEVEL_DEPTH: Record<Commitment, number> = {
  processed: 0,
  confirmed: 1,
  finalized: FINALIZED_DEPTH,
};
