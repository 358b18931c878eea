import { Notifier, notifierProvider } from "../../../platform/registry";

export type PeriodName = "today" | "week" | "month" | "all";

/** The dashboard's period switch. */
export class Period {
  static readonly today = new Period("today", "اليوم");
  static readonly week = new Period("week", "الأسبوع");
  static readonly month = new Period("month", "الشهر");
  static readonly all = new Period("all", "الكل");
  static readonly values: readonly Period[] = [Period.today, Period.week, Period.month, Period.all];

  private constructor(
    readonly name: PeriodName,
    readonly label: string,
  ) {}

  /**
   * The local time the period starts at, or null for all time. Days are counted on the calendar, not
   * as 24-hour steps, so a week that spans a daylight-saving change still starts at midnight.
   */
  startFrom(now: Date): Date | null {
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    switch (this.name) {
      case "today":
        return new Date(y, m, d);
      case "week": {
        // The shop's week starts on Saturday: Monday 1 … Sunday 7, so Saturday (6) is day 0.
        const weekday = now.getDay() === 0 ? 7 : now.getDay();
        const back = (((weekday - 6) % 7) + 7) % 7;
        return new Date(y, m, d - back);
      }
      case "month":
        return new Date(y, m, 1);
      case "all":
        return null;
    }
  }

  toString(): string {
    return `Period.${this.name}`;
  }
}

export class PeriodNotifier extends Notifier<Period> {
  build(): Period {
    return Period.today;
  }

  choose(period: Period): void {
    this.state = period;
  }
}

/** The chosen period; it lasts as long as the process. */
export const periodProvider = notifierProvider(() => new PeriodNotifier(), { name: "periodProvider" });
