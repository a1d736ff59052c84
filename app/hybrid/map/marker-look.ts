// How a drawn shop looks, for both ways the layer draws one (an element with its label, or
// an image on the shop canvas): one table of looks and one function that picks a shop's.
// A new mark (a change kept on the phone, not yet sent) is a new row and a new case here.
import { MARKER_RULES } from './marker-rules';

export interface MarkerLook {
  /** The marker image's name in img/. */
  image: string;
  /** The label's colour; null keeps the default. */
  color: string | null;
}

/** Stands in for the rules without an image. */
export const DEFAULT_IMAGE = 'img/mark_default.png';

/** Every look, by number: today one a row of the marker rules. */
export const MARKER_LOOKS: readonly MarkerLook[] = MARKER_RULES.map((rule) => ({
  image: rule.image ?? DEFAULT_IMAGE,
  color: rule.color,
}));

/** What the layer knows of a shop that decides its look. */
export interface LookSource {
  readonly rule: ArrayLike<number>;
}

/** The look of shop i. */
export function markerLook(points: LookSource, i: number): number {
  return points.rule[i];
}

export const lookClass = (look: number): string => `yxt-r${look}`;

/**
 * Each look's image and label colour as a class: a marker element then only needs its
 * class, and each image is loaded and decoded once for all.
 */
export function lookStyles(imageUrl: (name: string) => string, size: number): string {
  return [
    `.yxt-m__img{width:${size}px;height:${size}px}`,
    ...MARKER_LOOKS.map((look, i) => {
      const image = `.${lookClass(i)} .yxt-m__img{background-image:url("${imageUrl(look.image)}")}`;
      return look.color ? `${image}.${lookClass(i)} .yxt-m__label{color:${look.color}}` : image;
    }),
  ].join('\n');
}
