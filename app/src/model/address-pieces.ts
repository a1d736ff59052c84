// Province, city and county names from a reverse-geocoded address text.

// Each piece is the shortest run of at least one character followed by an ending, the
// ending included. The run grows one character at a time and every ending is tried at each
// length, so "广西壮族" + "自治区" closes the piece before the longer run "广西壮族自治" + "区"
// is ever reached: "广西壮族自治区" stays whole, and so does "…自治州".
const PIECE = /[\s\S]+?(?:省|市|自治区|自治州|县|区)/g;

/** The pieces from the start of the text; whatever follows the last ending is dropped. */
export function cutAddress(text: string | null | undefined): string[] {
  return text ? (text.match(PIECE) ?? []) : [];
}

export interface PlaceNames {
  province: string;
  city: string;
  county: string;
}

/** Municipalities give only two pieces (北京市, 朝阳区): the first is province and city. */
export function placeNames(text: string | null | undefined): PlaceNames {
  const pieces = cutAddress(text);
  if (pieces.length >= 3) return { province: pieces[0], city: pieces[1], county: pieces[2] };
  if (pieces.length > 0) return { province: pieces[0], city: pieces[0], county: pieces[1] ?? '' };
  return { province: '', city: '', county: '' };
}
