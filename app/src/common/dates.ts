// Date helpers. Texts are "yyyy-mm-dd" or "yyyy-mm-dd hh:mm:ss", always local time.
import dayjs from 'dayjs';

const DAY_MS = 86400000;

/** true when the range is unusable: an end missing, the end before the start, or longer than `days`. */
export function checkDate(start: string, end: string, days: number): boolean {
  if (!start || !end) return true;
  const from = dayjs(start).valueOf();
  const to = dayjs(end).valueOf();
  if (to < from) return true;
  return to - from > days * DAY_MS;
}

/** Unix time in ms of a date-time text; the empty text for an empty input. */
export function getDateTime(text: string | null | undefined): number | '' {
  if (!text) return '';
  return new Date(text.substring(0, 19).replace(/-/g, '/')).getTime();
}

export interface DateParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  week: string;
}

// Indexed by Date#getDay(): Sunday first.
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

const pad2 = (n: number) => String(n).padStart(2, '0');

export function getDates(ms: number): DateParts {
  const d = new Date(ms);
  return {
    year: String(d.getFullYear()),
    month: pad2(d.getMonth() + 1),
    day: pad2(d.getDate()),
    hour: pad2(d.getHours()),
    minute: pad2(d.getMinutes()),
    second: pad2(d.getSeconds()),
    week: WEEKDAYS[d.getDay()],
  };
}
