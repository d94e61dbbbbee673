/** The local calendar day a request names: its "day" (YYYY-MM-DD), else the local date of "starts_at". */
export function appointmentDayOf(payload: Record<string, unknown>): Date | null {
  const day = typeof payload.day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(payload.day.trim()) : null;
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (date.getMonth() === Number(day[2]) - 1) return date;
  }
  if (typeof payload.starts_at === 'string' && payload.starts_at.trim() !== '') {
    const at = new Date(payload.starts_at.trim());
    if (!Number.isNaN(at.getTime())) return new Date(at.getFullYear(), at.getMonth(), at.getDate());
  }
  return null;
}
