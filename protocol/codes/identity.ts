// The states of an identity submission; the latest one is the account's.

export const RealNameStatuses = { underReview: 1, verified: 2, rejected: 3 } as const;
export type RealNameStatusCode = (typeof RealNameStatuses)[keyof typeof RealNameStatuses];
