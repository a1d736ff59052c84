// The states of a withdrawal application: under review (its amount frozen), paid out, refused.

export const WithdrawStatuses = { pending: 0, paid: 1, refused: 2 } as const;
export type WithdrawStatusCode = (typeof WithdrawStatuses)[keyof typeof WithdrawStatuses];
