// Window arguments can carry the session token; nothing that reaches a log may show it.

const MASK = '***';

/** "token" and every key ending in it ("auth_token", "access_token", "refreshToken"). */
function isTokenKey(key: string): boolean {
  return key.toLowerCase().endsWith('token');
}

/** A deep copy of a JSON value with every value under a "token" key replaced by "***". */
export function maskTokenValues(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokenValues);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value))
      out[key] = isTokenKey(key) ? MASK : maskTokenValues(inner);
    return out;
  }
  return value;
}

// "token": "…" as plain JSON, the same inside a JSON-encoded string (\"token\":\"…\"), token=… in a
// query, and a bearer credential.
// Keys ending in "token" count too ("auth_token", "access_token"), and so do "--token=…" options
// and "token=…" anywhere in a text; "Bearer" in any case.
const PATTERNS: ReadonlyArray<[RegExp, string]> = [
  [/("[A-Za-z0-9_-]*token"\s*:\s*")(?:[^"\\]|\\.)*"/gi, `$1${MASK}"`],
  [/(\\"[A-Za-z0-9_-]*token\\"\s*:\s*\\")(?:(?!\\").)*\\"/gi, `$1${MASK}\\"`],
  // Not inside a longer word: "hasStoredToken=false" names a flag, not a token.
  [/((?<![A-Za-z0-9])token=)(?!\*\*\*)[^&\s"'#;,]*/gi, `$1${MASK}`],
  [/(\bbearer\s+)(?!null\b)[A-Za-z0-9._~+/=-]+/gi, `$1${MASK}`],
];

/** The text with every token-looking value masked; the last safety net before a line is written. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** One launch argument as it may be logged: JSON has its token values masked, other text is scrubbed. */
function redactLaunchArgument(arg: string): string {
  const trimmed = arg.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(maskTokenValues(JSON.parse(trimmed)));
    } catch {
      // Unparseable JSON-like text: keep nothing that follows a token key.
      return /token/i.test(trimmed) ? MASK : redactSecrets(arg);
    }
  }
  return redactSecrets(arg);
}

/** The "Entrypoint args: " line's value: the arguments as a JSON array, token values masked. */
export function launchArgumentsForLog(args: readonly string[]): string {
  return JSON.stringify(args.map(redactLaunchArgument));
}

/**
 * A JSON parse failure described without the input: the engine's own message quotes the text it
 * could not read, and that text may hold a token.
 */
export function describeJsonParseError(error: unknown): string {
  if (error instanceof SyntaxError) {
    const at = /position (\d+)/.exec(error.message);
    return at ? `SyntaxError: invalid JSON at position ${at[1]}` : 'SyntaxError: invalid JSON';
  }
  return redactSecrets(String(error));
}
