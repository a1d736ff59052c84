// Whether the user has agreed to the privacy terms on this device. A platform key: it stays
// through sign-outs, and goes with the whole store when the account is closed.
const KEY = 'yxt-platform:privacy-agreed';

export function privacyAgreed(): boolean {
  return localStorage.getItem(KEY) === '1';
}

export function agreePrivacy(): void {
  localStorage.setItem(KEY, '1');
}
