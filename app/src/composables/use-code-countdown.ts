// The send control of the SMS login and the password reset: idle at 60, it counts the
// seconds down from 59 to 1 and reads "重新发送" 59 seconds after it started.
import { computed, onBeforeUnmount, ref } from 'vue';

export const COUNTDOWN_FROM = 60;
const TICK_MS = 1000;

export function useCodeCountdown() {
  const time = ref(COUNTDOWN_FROM);
  const text = ref('发送验证码');
  let timer: ReturnType<typeof setInterval> | null = null;

  const running = computed(() => time.value < COUNTDOWN_FROM);

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function show() {
    text.value = `${time.value}s后重新发送`;
  }

  /** The `timeOut` steps; a call while one runs does nothing (the pages check first). */
  function start() {
    if (running.value) return;
    time.value -= 1;
    show();
    timer = setInterval(() => {
      time.value -= 1;
      if (time.value > 0) return show();
      time.value = COUNTDOWN_FROM;
      text.value = '重新发送';
      stop();
    }, TICK_MS);
  }

  // A countdown left running has no effect on the next visit.
  onBeforeUnmount(stop);

  return { time, text, running, start };
}
