// The kinds of message. Plain values, so the app takes them without the schemas.

export const MessageKind = { announcement: 1, promotion: 3, wallet: 4 } as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

/** What a list asks for to get every kind. */
export const ALL_MESSAGE_KINDS = 0;
