// The confirmation of a sent code. This service puts it as text in `message`; some
// services send an object there whose own `message` holds it. The reset and the phone
// change read either.

/** The text to show for a 200 reply of the send-code request. */
export function sendCodeConfirmation(reply: { message?: unknown }): string {
  const { message } = reply;
  if (typeof message === 'string') return message;
  if (typeof message === 'object' && message !== null) {
    const inner = (message as { message?: unknown }).message;
    if (typeof inner === 'string') return inner;
  }
  return '';
}
