import { type ColorScheme, withOpacity } from '../../global/theme_colors.ts';

/** Whether a day holds an approved vacation, an approved sick leave or both; sick wins in colours and text. */
export class MobileAbsenceMarker {
  readonly vacation: boolean;
  readonly sick: boolean;

  constructor({ vacation = false, sick = false }: { vacation?: boolean; sick?: boolean } = {}) {
    this.vacation = vacation;
    this.sick = sick;
    Object.freeze(this);
  }

  /** A marker with neither flag marks nothing. */
  get marks(): boolean {
    return this.vacation || this.sick;
  }

  get label(): string {
    if (this.sick) return 'Krank';
    return this.vacation ? 'Urlaub' : '';
  }

  private base(s: ColorScheme): string {
    return this.sick ? s.errorContainer : s.tertiaryContainer;
  }

  private onBase(s: ColorScheme): string {
    return this.sick ? s.onErrorContainer : s.onTertiaryContainer;
  }

  /** The day's background. */
  fillColor(s: ColorScheme): string {
    return withOpacity(this.base(s), 0.18);
  }

  barColor(s: ColorScheme): string {
    return withOpacity(this.base(s), 0.9);
  }

  barTextColor(s: ColorScheme): string {
    return withOpacity(this.onBase(s), 0.95);
  }

  /** Hatch lines and the border of bar and chip. */
  hatchColor(s: ColorScheme): string {
    return withOpacity(this.onBase(s), 0.22);
  }
}

/** The marker of a day that marks something, looked up by its local date. */
export function markerOf(
  absenceByDay: ReadonlyMap<string, MobileAbsenceMarker> | undefined,
  dayKey: string,
): MobileAbsenceMarker | undefined {
  const marker = absenceByDay?.get(dayKey);
  return marker?.marks ? marker : undefined;
}
