// How the pages name an account they show of someone else: its kind, and its number masked.
import type { AccountKind, StaffType } from '../db/types';
import { text } from '../messages';

/** The kind of account as the pages name it. */
export function accountTypeText(kind: AccountKind, staffType: StaffType | null): string {
  if (kind === 'company') return text.accountCompany;
  if (kind === 'supervise') return text.accountSupervise;
  return { input: text.accountInput, maintain: text.accountMaintain, all: text.accountAll }[staffType ?? 'input'];
}

/** 13800000006 → "138****0006"; what is no phone number (a closed account's placeholder) shows nothing. */
export function maskMobile(mobile: string): string {
  return /^1\d{10}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '';
}
