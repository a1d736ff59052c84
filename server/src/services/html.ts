// Rich text is cleaned when it is stored, so no reply ever carries a script the operator or
// an editor pasted by mistake.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextPolicy } from '@protocol/html-policy';

let dom: JSDOM | null = null;
let purifier: DOMPurify | null = null;

function domWindow(): JSDOM['window'] {
  dom ??= new JSDOM('');
  return dom.window;
}

function purify(): DOMPurify {
  purifier ??= createDOMPurify(domWindow() as unknown as Window & typeof globalThis);
  return purifier;
}

/** The HTML with everything outside the rich-text policy removed. */
export function sanitizeRichText(html: string): string {
  return purify().sanitize(html, richTextPolicy);
}

// Where one block of text ends and the next begins, a word break in the plain text.
const BLOCK_END = /<(?:br|hr|\/(?:p|div|li|h[1-6]|tr|td|th|blockquote|pre|section|figure|figcaption|caption))\b[^>]*>/gi;

/** The words of rich text without its markup, entities decoded, blocks and runs of space as one space. */
export function richTextToPlain(html: string): string {
  const holder = domWindow().document.createElement('div');
  // Cleaned first: nothing in it loads or runs, and the DOM never sees a script.
  holder.innerHTML = sanitizeRichText(html).replace(BLOCK_END, ' $&');
  return (holder.textContent ?? '').replace(/\s+/g, ' ').trim();
}

// What a person typed (a reason, a company's name) goes into a notice as text, never as markup.
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with the characters HTML reads as markup written as entities. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
