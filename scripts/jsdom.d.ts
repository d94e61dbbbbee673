// The one part of jsdom the build uses (it ships no types of its own).
declare module 'jsdom' {
  export const JSDOM: { fragment(html: string): DocumentFragment };
}
