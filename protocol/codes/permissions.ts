// The names of the actions whose permission depends on the kind of account. The service
// decides them in its one table (server/src/domain/permissions.ts) and sends the caller's
// own in `UserInfo.permissions`; the client reads that list and holds no table of its own.
export const ACTIONS = [
  /** The map, the search list and a shop's detail. */
  'shop.read',
  /** Every order's maintenance information and every month option, without view limits. */
  'shop.read_unlimited',
  'shop.create',
  /** The maintenance form. */
  'shop.edit',
  /**
   * Setting an order's state: the quick change of the map sheet and the detail page, and a
   * form's tag that changes the state (a new shop's other than 录入).
   */
  'shop.state',
  'shop.void',
  'shop.restore',
  /** Personnel management. */
  'staff.manage',
  /** Price and commission settings. */
  'prices.manage',
  /** Every staff member's commission. */
  'salary.read',
  /** Switching the company a supervision account acts for. */
  'supervise.switch',
  /** Statistics, deletion and edit records of the whole company, not only one's own. */
  'records.company',
] as const;

export type Action = (typeof ACTIONS)[number];
