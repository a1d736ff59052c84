export type EmptyMode =
  | 'car'
  | 'page'
  | 'search'
  | 'address'
  | 'order'
  | 'coupon'
  | 'favor'
  | 'permission'
  | 'history'
  | 'news'
  | 'message'
  | 'data';

/** Spinner styles: "flower" is Vant's spinner, "circle" its circular one. */
export type LoadingMode = 'flower' | 'circle';
