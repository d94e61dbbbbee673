// Standard Base64 (RFC 4648 alphabet, padded, no line breaks) of byte arrays of any size.

const CHUNK = 0x6000; // a multiple of 3, so only the last chunk carries padding

type WithToBase64 = Uint8Array & { toBase64?: () => string };

/**
 * Encodes the bytes. Where the engine has a native encoder it is used; otherwise the bytes go to
 * `btoa` in chunks (spreading a large array into one `String.fromCharCode` call overflows the stack).
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  return typeof native === 'function' ? native.call(bytes) : bytesToBase64Chunked(bytes);
}

/** The portable path: `btoa` over chunks. */
export function bytesToBase64Chunked(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const chunk = bytes.subarray(i, Math.min(i + CHUNK, bytes.length));
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])));
  }
  return parts.join('');
}
