// Rich text from the service is cleaned again before it is shown (the service cleans it when
// stored; a page must not depend on that), and its pictures load only when scrolled to.
import DOMPurify from 'dompurify';
import { richTextPolicy } from '@protocol/html-policy';

let hooked = false;

export function safeRichText(html: string | null | undefined): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
      if (node.nodeName === 'A' && node.getAttribute('href')?.startsWith('http')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = true;
  }
  return DOMPurify.sanitize(html ?? '', { ...richTextPolicy, ADD_ATTR: ['loading', 'target', 'rel'] });
}
