// The filter the record pages open with: today's range and no account code; the calendar
// goes back a year only once GET /user_info has answered (a refusal is shown instead).
import { ref } from 'vue';
import { checkAccount } from './account';
import { earliestDay, todayRange, type DayRange } from './range';

export function useRecordRange() {
  const range = ref<DayRange>(todayRange());
  const min_date = ref<Date | undefined>(undefined);
  const user_code = ref('');

  /** On the page's load: today's range again, and the account asked for. */
  function start(): void {
    range.value = todayRange();
    void checkAccount().then((ok) => {
      if (ok) min_date.value = earliestDay();
    });
  }

  return { range, min_date, user_code, start };
}
