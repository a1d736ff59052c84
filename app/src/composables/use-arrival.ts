// Whether the data a page shows has come. Until it has, the page shows a loading mark;
// when a try brings nothing (no reply, or a reply without the data) and nothing came
// before, it shows "网络异常" with "重试", never zeros or an empty view as if they were facts.
// Data that came once stays shown through later failures, as each page's rules say.
import { ref, type Ref } from 'vue';

export type Arrival = 'waiting' | 'failed' | 'arrived';

export interface ArrivalState {
  state: Ref<Arrival>;
  /** The data came. */
  arrived(): void;
  /** A try brought nothing. */
  missed(): void;
  /** A new try after a failure: waiting again. */
  retrying(): void;
}

export function useArrival(): ArrivalState {
  const state = ref<Arrival>('waiting');
  return {
    state,
    arrived: () => (state.value = 'arrived'),
    missed: () => {
      if (state.value !== 'arrived') state.value = 'failed';
    },
    retrying: () => {
      if (state.value === 'failed') state.value = 'waiting';
    },
  };
}

/** The state of what a page shows together: failed when one part failed, shown when all came. */
export function together(...states: readonly Arrival[]): Arrival {
  if (states.includes('failed')) return 'failed';
  return states.includes('waiting') ? 'waiting' : 'arrived';
}
