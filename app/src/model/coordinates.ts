// `shop_lon_lat` is one text: longitude, a comma, latitude (GCJ-02).

export interface LonLatText {
  longitude: string;
  latitude: string;
}

export interface LonLat {
  longitude: number;
  latitude: number;
}

function twoParts(text: string | null | undefined): [string, string] | null {
  if (!text) return null;
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '') return null;
  return [parts[0], parts[1]];
}

/** The two texts as they are, for showing; null when the text is not a pair. */
export function splitLonLat(text: string | null | undefined): LonLatText | null {
  const parts = twoParts(text);
  return parts && { longitude: parts[0], latitude: parts[1] };
}

// Plain decimals only: Number() would also take "0x1f", "1e3" or "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Numbers for the map: null unless both parts are decimals within the degree ranges. */
export function parseLonLat(text: string | null | undefined): LonLat | null {
  const parts = twoParts(text);
  if (!parts || !DECIMAL.test(parts[0]) || !DECIMAL.test(parts[1])) return null;
  const longitude = Number(parts[0]);
  const latitude = Number(parts[1]);
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return null;
  return { longitude, latitude };
}

export function joinLonLat(longitude: number | string, latitude: number | string): string {
  return `${longitude},${latitude}`;
}
