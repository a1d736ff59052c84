// Rich text is cleaned when it is stored, so no reply ever carries a script the operator or
// an editor pasted by mistake. The service cleans it without a DOM (sanitize-html over a
// streaming parser): a long-lived jsdom window keeps every document DOMPurify walks, so
// each cleaning cost more than the one before; here the cost of one does not depend on
// how many came before it, and no DOM is loaded into the process.
import { createRequire } from 'node:module';
import type { Parser } from 'htmlparser2';
import type sanitizeHtml from 'sanitize-html';
import { richTextPolicy } from '@protocol/html-policy';

// Loaded at the first cleaning (a write), not at start: with its CSS parser it is a fifth
// of an idle process. The parser is the one it loads.
let sanitizer: typeof sanitizeHtml | null = null;
let parserClass: typeof Parser | null = null;
const require = createRequire(import.meta.url);
const clean = (html: string, options: sanitizeHtml.IOptions) => {
  sanitizer ??= require('sanitize-html') as typeof sanitizeHtml;
  return sanitizer(html, options);
};

const allowedTags = richTextPolicy.ALLOWED_TAGS.filter((tag) => !(richTextPolicy.FORBID_TAGS as readonly string[]).includes(tag));

const options: sanitizeHtml.IOptions = {
  allowedTags,
  allowedAttributes: { '*': [...richTextPolicy.ALLOWED_ATTR] },
  // Links and images: web addresses, mail and phone links, and addresses within the site.
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  // A forbidden element goes with its content where that content is code, else its text stays.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'title'],
  // Styles stay as written (the app cleans them again when it shows them).
  parseStyleAttributes: false,
  // A table left with nothing in it (what a smuggled one comes to) shows nothing: dropped.
  exclusiveFilter: (frame) => frame.tag === 'table' && frame.text.trim() === '' && frame.mediaChildren.length === 0,
};

/** The HTML with everything outside the rich-text policy removed. */
export function sanitizeRichText(html: string): string {
  // Void elements are written as HTML writes them (`<img …>`, not `<img … />`).
  return clean(html, options).replace(/ \/>/g, '>');
}

// Where one block of text ends and the next begins, a word break in the plain text.
const BLOCKS = new Set(['br', 'hr', 'p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'td', 'th', 'blockquote', 'pre', 'section', 'figure', 'figcaption', 'caption']);

/** The words of rich text without its markup, entities decoded, blocks and runs of space as one space. */
export function richTextToPlain(html: string): string {
  const parts: string[] = [];
  parserClass ??= (require('htmlparser2') as typeof import('htmlparser2')).Parser;
  const parser = new parserClass(
    {
      ontext: (text) => parts.push(text),
      onopentag: (name) => {
        if (name === 'br' || name === 'hr') parts.push(' ');
      },
      onclosetag: (name) => {
        if (BLOCKS.has(name)) parts.push(' ');
      },
    },
    { decodeEntities: true },
  );
  // Cleaned first: what a script or style holds is no text.
  parser.end(sanitizeRichText(html));
  return parts.join('').replace(/\s+/g, ' ').trim();
}

// What a person typed (a reason, a company's name) goes into a notice as text, never as markup.
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text with the characters HTML reads as markup written as entities. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}
