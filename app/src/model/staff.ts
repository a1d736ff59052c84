// The kinds of staff account, by the service's code, with the labels the pages show.
import type { StaffType } from '@protocol/schemas';

/** The labels of the lists and details; any other code shows none. */
const LIST_LABELS: Record<StaffType, string> = { input: '业务账户', maintain: '司机账户', all: '管理员账户' };

export function staffTypeLabel(code: string | null | undefined): string {
  return code != null && code in LIST_LABELS ? LIST_LABELS[code as StaffType] : '';
}

/** The choices of the add and edit pickers, in their order. */
export const STAFF_TYPE_CHOICES: readonly { code: StaffType; label: string }[] = [
  { code: 'input', label: '业务账户' },
  { code: 'maintain', label: '司机账户' },
  { code: 'all', label: '管理员账号' },
];

/** The picker's label of a code: the edit page shows "管理员账号" for any code but the first two. */
export function staffTypePickerLabel(code: string): string {
  if (code === 'input') return '业务账户';
  if (code === 'maintain') return '司机账户';
  return '管理员账号';
}
