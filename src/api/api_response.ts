import { isJsonObject, type JsonMap, JsonTypeError, jsonKind, parseJson, textOr } from '@velmora/models';
import { AppException } from '../foundation/errors.ts';

// Labels that name ISO-8859-1 (or its ASCII subset). The web's decoder reads them as windows-1252,
// which differs in 0x80–0x9F, so they are decoded byte for byte here.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(i + 0x8000, bytes.length)));
  return out;
}

/** The media type (lower case) and the charset parameter (lower case, unquoted) of a content type. */
function parseContentType(contentType: string): { mediaType: string; charset: string | undefined } {
  const [type = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

/**
 * Body text by the content type: the named charset when one is given and known; UTF-8 for
 * "application/json" without a charset; ISO-8859-1 otherwise. Malformed bytes become U+FFFD.
 */
function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined || charset === '')
    return mediaType === 'application/json' ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes); // a charset the platform does not know
  }
}

/** One answer of the service, whatever its status. */
export class ApiResponse {
  private _body: string | undefined;

  constructor(
    readonly status: number,
    /** Header names in lower case. */
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** The "content-type" header, "" when absent. */
  get contentType(): string {
    return this.headers['content-type'] ?? '';
  }

  /** The body as text, decoded by the response's charset. */
  get body(): string {
    this._body ??= decodeBody(this.bodyBytes, this.headers['content-type']);
    return this._body;
  }

  /** The body parsed as JSON (reals kept as `JsonReal`); throws `FormatException` when it is not JSON. */
  json(): unknown {
    return parseJson(this.body);
  }

  /** The body as a JSON object, or undefined when it is not JSON or not an object. */
  jsonObject(): JsonMap | undefined {
    try {
      const value = this.json();
      return isJsonObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The answer as a JSON object; no answer, or anything but an object, fails. */
export function answerObject(response: ApiResponse | undefined): JsonMap {
  if (response === undefined) throw new AppException('No response');
  const value = response.json();
  if (!isJsonObject(value)) throw new JsonTypeError(`expected a JSON object, got ${jsonKind(value)}`);
  return value;
}

/** A success status (2xx). */
export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

/** The answer's "error" text; absent, null or empty gives the fallback. */
export const errorText = (body: JsonMap | undefined, fallback: string): string =>
  (body === undefined ? '' : textOr(body, 'error', '')) || fallback;

/** A refusal as "[error] (status)", then ": detail" when the answer names one (also an empty one). */
export function bracketedFailure(body: JsonMap | undefined, status: number, fallback: string): AppException {
  const detail = body === undefined ? undefined : textOr(body, 'detail', undefined);
  return new AppException(
    `[${errorText(body, fallback)}] (${status})${detail === undefined ? '' : `: ${detail}`}`,
  );
}
