// What the home map says, once, when the phone gives no position: the reason in plain words.
const HEADLINE = '无法获取当前位置';

export function noPositionText(err: unknown): string {
  const reason = err instanceof Error ? err.message.trim() : '';
  return reason === '' || reason === HEADLINE ? HEADLINE : `${HEADLINE}：${reason}`;
}
