// Rich text is cleaned when it is stored, so no reply ever carries a script the operator or
// an editor pasted by mistake.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextPolicy } from '@protocol/html-policy';

let purifier: DOMPurify | null = null;

function purify(): DOMPurify {
  purifier ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purifier;
}

/** The HTML with everything outside the rich-text policy removed. */
export function sanitizeRichText(html: string): string {
  return purify().sanitize(html, richTextPolicy);
}
