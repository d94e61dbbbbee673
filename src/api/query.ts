/** A query component in form encoding: unreserved characters kept, a blank as "+", upper-case hex. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** "k=v&k2=v2" with both sides encoded. */
export function formQuery(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`)
    .join('&');
}

/** Pairs in their order, both sides encoded; a pair with an empty value is written as its key alone. */
export function formQueryPairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs
    .map(([k, v]) =>
      v === '' ? encodeQueryComponent(k) : `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`,
    )
    .join('&');
}
