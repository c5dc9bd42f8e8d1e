/**
 * Cleaning of the CPD points table, an HTML fragment that comes from the
 * server and is shown as HTML. Only table structure and simple text markup
 * pass; everything that could run, load, submit or restyle is dropped.
 * Elements outside the list give up their text (scripts and styles not
 * even that), so a link keeps its words but can no longer be followed.
 */
import DOMPurify from 'dompurify';

const TABLE_TAGS = ['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col'];
const TEXT_TAGS = ['b', 'strong', 'i', 'em', 'u', 'span', 'br', 'p', 'small', 'sub', 'sup'];

const CPD_TABLE_POLICY = {
  ALLOWED_TAGS: [...TABLE_TAGS, ...TEXT_TAGS],
  ALLOWED_ATTR: ['colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

/**
 * The fragment with only the allowed elements and attributes left, as HTML
 * text. Where no DOM is available DOMPurify hands its input back unchanged;
 * nothing is shown then.
 */
export function sanitizeCpdHtml(html: string): string {
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, CPD_TABLE_POLICY);
}
