/** The plain HTML pages the real server's HTTP layer sends for requests it cannot take. */

export interface Reply {
  status: number;
  contentType: string;
  body: Uint8Array;
  /** Set-Cookie lines, each sent as a header line of its own. */
  cookies?: string[];
}

const HTML = 'text/html; charset=utf-8';

function page(status: number, title: string, description: string): Reply {
  const text = `<!doctype html>\n<html lang=en>\n<title>${status} ${title}</title>\n<h1>${title}</h1>\n<p>${description}</p>\n`;
  return { status, contentType: HTML, body: Buffer.from(text, 'utf8') };
}

function escapeHtml(text: string): string {
  const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  return text.replace(/[&<>"']/g, (char) => entities[char]);
}

/** A JSON route asked with a request that is not JSON (another content type, an OPTIONS preflight). */
export function notJsonPage(route: string): Reply {
  return page(
    400,
    'Bad Request',
    escapeHtml(`Request inferred type is compatible with ['http'] but '${route}' is type='json'.`),
  );
}

/** A JSON route sent a body that does not parse: the real server's reply is this bare text. */
export function invalidJsonPage(): Reply {
  return { status: 400, contentType: HTML, body: Buffer.from('Invalid JSON data', 'utf8') };
}

export function notFoundPage(): Reply {
  return page(
    404,
    'Not Found',
    'The requested URL was not found on the server. If you entered the URL manually please check your spelling and try again.',
  );
}

export function methodNotAllowedPage(): Reply {
  return page(405, 'Method Not Allowed', 'The method is not allowed for the requested URL.');
}

export function tooLargePage(): Reply {
  return page(413, 'Request Entity Too Large', 'The data value transmitted exceeds the capacity limit.');
}
