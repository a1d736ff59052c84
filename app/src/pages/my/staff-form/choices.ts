// What the add and edit staff pages share: the type's action sheet and the month options.
import { STAFF_TYPE_CHOICES } from '@/model/staff';
import type { StaffType } from '@protocol/schemas';
import { ui } from '@/runtime/ui';

/** Opens the type sheet; the choice picked, or null when cancelled. The keyboard goes away. */
export async function pickStaffType(): Promise<{ code: StaffType; label: string } | null> {
  const index = await ui.actionSheet({ itemList: STAFF_TYPE_CHOICES.map((c) => c.label) });
  (document.activeElement as HTMLElement | null)?.blur?.();
  return STAFF_TYPE_CHOICES[index] ?? null;
}

/** The months 1 to 12, labelled with their number and "月". */
export const MONTH_OPTIONS = Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }));
