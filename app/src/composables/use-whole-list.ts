// A list read whole by one request, afresh on every reload: the counterpart of
// usePagedList for lists that do not page. A reload empties the rows first; a failed or
// missing reply leaves them empty.
import { ref, type Ref } from 'vue';

export function useWholeList<Row>(fetchRows: () => Promise<readonly Row[] | null>) {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);

  async function reload(): Promise<void> {
    rows.value = [];
    loading.value = true;
    try {
      rows.value = [...((await fetchRows()) ?? [])];
    } catch {
      // No reply: the empty view stays.
    } finally {
      loading.value = false;
    }
  }

  return { rows, loading, reload };
}
