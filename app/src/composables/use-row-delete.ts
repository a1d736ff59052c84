// "删除" on a row of a list: a confirm dialog, then the delete call; on success the row
// leaves the list in place and the reply's message is toasted, otherwise "删除失败".
import { ref, type Ref } from 'vue';
import { withoutRow } from '@/common/rows';
import { ui } from '@/runtime/ui';

export function useRowDelete<Row>(rows: Ref<Row[]>, remove: (row: Row) => Promise<{ code: number; message: string }>) {
  const deleting = ref<{ row: Row; index: number } | null>(null) as Ref<{ row: Row; index: number } | null>;
  const show = ref(false);

  function ask(row: Row, index: number) {
    deleting.value = { row, index };
    show.value = true;
  }

  /** Confirm stays busy until the reply; either way the dialog closes and the row is forgotten. */
  async function confirm(action: string): Promise<boolean> {
    const chosen = deleting.value;
    if (action !== 'confirm' || !chosen) {
      deleting.value = null;
      return true;
    }
    try {
      const res = await remove(chosen.row);
      if (res.code === 200) {
        rows.value = withoutRow(rows.value, chosen.index);
        ui.toast({ title: res.message });
      } else {
        ui.toast({ title: '删除失败' });
      }
    } catch {
      ui.toast({ title: '删除失败' });
    }
    deleting.value = null;
    return true;
  }

  return { show, ask, confirm };
}
