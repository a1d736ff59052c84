/** Every reply body of the service. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
  /** Only on /shop_search_list: the page size. */
  page_count?: number;
  /** Carried by some replies the client reads it from (shop deletion). */
  status_code?: number;
}

/** A page of rows with the number of the last page. */
export interface PageRecord<T> {
  data: T[];
  last_page: number;
  current_page?: number;
  total?: number;
}

export const CODE_OK = 200;
export const CODE_UNAUTHORIZED = 401;
export const CODE_REFUSED = 422;
