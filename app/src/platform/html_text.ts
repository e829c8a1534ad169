// The words of an HTML error page (a proxy's or gateway's 502), for a message line that would
// otherwise show its markup.

/** The longest message taken from a page, in characters; longer ones end in "…". */
export const PAGE_MESSAGE_LENGTH = 80;

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const cp =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

const words = (html: string): string =>
  decodeEntities(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

/** Whether a reply body is an HTML page: declared so, or opening like one. */
export function isHtmlPage(text: string, contentType: string | null): boolean {
  if (contentType !== null && /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(contentType))
    return true;
  return /^\s*(<!doctype\s+html|<html[\s>])/i.test(text);
}

function shorten(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max
    ? text
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

/**
 * What an HTML page says: its title, or when it has none its text without scripts, styles and
 * comments, whitespace collapsed, at most `max` characters. Empty when the page has no words.
 */
export function pageWords(html: string, max = PAGE_MESSAGE_LENGTH): string {
  const title = /<title[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  const fromTitle = title ? words(title[1]!) : '';
  if (fromTitle !== '') return shorten(fromTitle, max);
  const body = html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style|head|template)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  return shorten(words(body), max);
}
