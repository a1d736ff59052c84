// The phone dialler. Web: a tel: link, which a phone's browser hands to its dialler.
export interface Dialler {
  call(number: string): void;
}

export const webDialler: Dialler = {
  call(number) {
    window.location.href = 'tel:' + number;
  },
};

let current: Dialler = webDialler;

export function registerDialler(dialler: Dialler | null): void {
  current = dialler ?? webDialler;
}

export function makePhoneCall(number: string): void {
  current.call(number);
}
