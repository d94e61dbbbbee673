/** Local time without a zone: milliseconds always, three more digits of microseconds only when not zero. */
export function localTimestamp(date = new Date(), micros = 0): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const base =
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
  return micros === 0 ? base : `${base}${p(micros, 3)}`;
}
