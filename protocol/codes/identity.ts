// The states of an identity submission; the latest one is the account's.

export const RealNameStatuses = { underReview: 1, verified: 2, rejected: 3 } as const;
export type RealNameStatusCode = (typeof RealNameStatuses)[keyof typeof RealNameStatuses];

/** What `/real_info` answers as the state of an account that never submitted: no submission has it. */
export const NOTHING_SUBMITTED = 0;
