// A company list page read whole, afresh every time it is shown: filter texts with a reset,
// a detail dialog for one row, and a delete asked first and done in place (人员管理, 价格管理).
import { reactive, ref, type Ref, type UnwrapRef } from 'vue';
import { onShow } from '@/runtime/lifecycle';
import { useRowDelete } from './use-row-delete';
import { useWholeList } from './use-whole-list';

export interface FilteredListOptions<Row, Filters extends Record<string, string>> {
  /** The filter texts as they start, and as "重置" sets them back. */
  filters: Filters;
  fetchRows: (filters: Readonly<Filters>) => Promise<readonly Row[] | null>;
  remove: (row: Row) => Promise<{ code: number; message: string }>;
}

export function useFilteredList<Row, Filters extends Record<string, string>>(options: FilteredListOptions<Row, Filters>) {
  const filters = reactive({ ...options.filters });
  const { rows, loading, arrival, reload } = useWholeList(() => options.fetchRows(filters as Readonly<Filters>));
  const { show: show_delete, ask: ask_delete, confirm: delete_confirm } = useRowDelete(rows, options.remove);
  const detail = ref<Row | null>(null) as Ref<Row | null>;
  const show_detail = ref(false);

  function reset() {
    Object.assign(filters, options.filters as UnwrapRef<Filters>);
    void reload();
  }

  function open_detail(row: Row) {
    detail.value = row;
    show_detail.value = true;
  }

  onShow(() => void reload());

  return { filters, list: rows, loading, arrival, reload, reset, detail, show_detail, open_detail, show_delete, ask_delete, delete_confirm };
}
