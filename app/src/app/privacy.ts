// Whether the user has agreed to the privacy terms on this device. Kept beside, not in,
// the app's key-value storage, so that clearing the app's data does not ask again.
const KEY = 'yxt-platform:privacy-agreed';

export function privacyAgreed(): boolean {
  return localStorage.getItem(KEY) === '1';
}

export function agreePrivacy(): void {
  localStorage.setItem(KEY, '1');
}
