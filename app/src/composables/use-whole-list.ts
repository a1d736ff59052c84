// A list read whole by one request, afresh on every reload: the counterpart of
// usePagedList for lists that do not page. A reload empties the rows first; a failed or
// missing reply leaves them empty, and the list's `arrival` 'failed' (use-arrival.ts).
import { ref, type Ref } from 'vue';
import type { Arrival } from './use-arrival';

export function useWholeList<Row>(fetchRows: () => Promise<readonly Row[] | null>) {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const loading = ref(false);
  const arrival = ref<Arrival>('waiting');

  async function reload(): Promise<void> {
    rows.value = [];
    loading.value = true;
    if (arrival.value === 'failed') arrival.value = 'waiting';
    let got: readonly Row[] | null = null;
    try {
      got = await fetchRows();
    } catch {
      // No reply: nothing came.
    } finally {
      loading.value = false;
    }
    rows.value = [...(got ?? [])];
    arrival.value = got ? 'arrived' : 'failed';
  }

  return { rows, loading, arrival, reload };
}
