import type { AccountKind, StaffType } from '../db/types';

/** The signed-in caller, as the bearer token names it. */
export interface AuthUser {
  readonly id: number;
  readonly kind: AccountKind;
  readonly staffType: StaffType | null;
  /** The company the caller works for; for a supervision account the one it acts for. */
  readonly companyId: number | null;
  readonly tokenId: number;
}
