const DAY_MS = 86_400_000;
const WEEK_BACK_MS = 6 * DAY_MS;
const MONTH_BACK_MS = 29 * DAY_MS;

function localMidnight(at: Date): Date {
  const midnight = new Date(at.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

function nextLocalMidnight(at: Date): Date {
  const next = localMidnight(at);
  next.setDate(next.getDate() + 1);
  next.setHours(0, 0, 0, 0);
  return next;
}

export type WhenFilterName = "today" | "week" | "month" | "all" | "aDay";

/** The time filter of the transactions list. */
export class WhenFilter {
  static readonly today = new WhenFilter("today", "اليوم");
  static readonly week = new WhenFilter("week", "أسبوع");
  static readonly month = new WhenFilter("month", "شهر");
  static readonly all = new WhenFilter("all", "الكل");
  static readonly aDay = new WhenFilter("aDay", "يوم محدّد");
  static readonly values: readonly WhenFilter[] = [
    WhenFilter.today,
    WhenFilter.week,
    WhenFilter.month,
    WhenFilter.all,
    WhenFilter.aDay,
  ];

  private constructor(
    readonly name: WhenFilterName,
    readonly label: string,
  ) {}

  /**
   * Whether a row at `at` passes, `day` being the day chosen for `aDay` and `now` the time of the
   * rebuild. Week and month reach back fixed durations from midnight, so across a daylight-saving
   * change they fall an hour off midnight; a chosen day is the whole calendar day, 23 or 25 hours
   * when the clocks change on it.
   */
  covers(at: Date, day: Date | null, now: Date): boolean {
    const t = at.getTime();
    switch (this.name) {
      case "all":
        return true;
      case "today":
        return t >= localMidnight(now).getTime();
      case "week":
        return t >= localMidnight(now).getTime() - WEEK_BACK_MS;
      case "month":
        return t >= localMidnight(now).getTime() - MONTH_BACK_MS;
      case "aDay":
        if (day === null) return true;
        return t >= localMidnight(day).getTime() && t < nextLocalMidnight(day).getTime();
    }
  }

  toString(): string {
    return `WhenFilter.${this.name}`;
  }
}
