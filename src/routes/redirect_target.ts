// Turns any text (a remembered deep link) into a location inside this app.

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
// pchar (RFC 3986) plus "/" for the path, plus "?" for the query; everything else is escaped.
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const QUERY_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;

class UnparsableUri extends Error {}

/** UTF-8 escapes of one character; a lone surrogate cannot be written and fails the parse. */
function escapeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    throw new UnparsableUri('lone surrogate');
  }
}

const isHex = (c: string | undefined): c is string => c !== undefined && /^[0-9A-Fa-f]$/.test(c);

/**
 * One component in normal form: valid escapes with upper-case hex (decoded when they stand for an
 * unreserved character), a stray "%" as "%25", disallowed characters escaped as UTF-8.
 */
function normaliseComponent(text: string, allowed: RegExp): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    if (c === '%') {
      const h1 = chars[i + 1];
      const h2 = chars[i + 2];
      if (isHex(h1) && isHex(h2)) {
        const decoded = String.fromCharCode(Number.parseInt(`${h1}${h2}`, 16));
        out += UNRESERVED.test(decoded) ? decoded : `%${h1.toUpperCase()}${h2.toUpperCase()}`;
        i += 2;
      } else {
        out += '%25';
      }
    } else {
      out += allowed.test(c) ? c : escapeChar(c);
    }
  }
  return out;
}

/** Removes "." and ".." segments of an absolute path. */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') {
      if (output.length > 1) output.pop();
      if (last) output.push('');
    } else if (segment === '.') {
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  const joined = output.join('/');
  return joined.startsWith('/') ? joined : `/${joined}`;
}

/** Resolves "." and inner ".." segments of a relative path; leading ".." segments stay. */
function normaliseRelativePath(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '..') {
      if (output.length > 0 && output[output.length - 1] !== '..') {
        output.pop();
        if (last) output.push('');
      } else {
        output.push('..');
      }
    } else if (segment === '.') {
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  return output.join('/');
}

/**
 * A safe in-app location: "/" for blank or unparsable text, for anything with a scheme or a host,
 * and for "/login" and "/register"; otherwise the path (with a leading "/") and the query, without
 * the fragment. A path can never start with "//", which a browser would read as another host.
 */
export function sanitizeRedirectTarget(text: string | null | undefined): string {
  const input = (text ?? '').trim();
  if (input === '') return '/';
  // A ":" before the first "/", "?" or "#" is a scheme (or an unparsable empty one).
  const firstDelimiter = input.search(/[:/?#]/);
  if (firstDelimiter >= 0 && input[firstDelimiter] === ':') return '/';
  if (input.startsWith('//')) return '/';

  const hashAt = input.indexOf('#');
  const beforeFragment = hashAt < 0 ? input : input.slice(0, hashAt);
  const queryAt = beforeFragment.indexOf('?');
  const rawPath = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const rawQuery = queryAt < 0 ? undefined : beforeFragment.slice(queryAt + 1);

  let path: string;
  let query: string | undefined;
  try {
    const normalised = normaliseComponent(rawPath, PATH_CHAR);
    path = normalised.startsWith('/') ? removeDotSegments(normalised) : normaliseRelativePath(normalised);
    query = rawQuery === undefined ? undefined : normaliseComponent(rawQuery, QUERY_CHAR);
  } catch (error) {
    if (error instanceof UnparsableUri) return '/';
    throw error;
  }

  if (path === '') path = '/';
  if (!path.startsWith('/')) path = `/${path}`;
  path = path.replace(/^\/{2,}/, '/');
  if (path === '/login' || path === '/register') return '/';
  return query === undefined ? path : `${path}?${query}`;
}
