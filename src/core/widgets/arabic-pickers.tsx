import type { ReactNode } from "react";
import { format } from "date-fns/format";
import { ar } from "date-fns/locale/ar";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import type { PickersLocaleText } from "@mui/x-date-pickers/locales";

/**
 * The date picker's own words in Arabic. The picker library ships no Arabic texts, so they are
 * given here; the day and month names come from date-fns' Arabic locale (Latin digits, Saturday first).
 */
export const arabicPickerTexts: Partial<PickersLocaleText> = {
  previousMonth: "الشهر السابق",
  nextMonth: "الشهر التالي",
  openPreviousView: "العرض السابق",
  openNextView: "العرض التالي",
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === "year" ? "عرض السنوات مفتوح، انتقل إلى عرض التقويم" : "عرض التقويم مفتوح، انتقل إلى عرض السنوات",
  cancelButtonLabel: "إلغاء",
  clearButtonLabel: "مسح",
  okButtonLabel: "حسنًا",
  todayButtonLabel: "اليوم",
  datePickerToolbarTitle: "اختر اليوم",
  openDatePickerDialogue: (formatted) =>
    formatted ? `اختر تاريخًا، التاريخ المختار ${formatted}` : "اختر تاريخًا",
  dateTableLabel: "اختر يومًا",
  year: "السنة",
  month: "الشهر",
  day: "اليوم",
  weekDay: "يوم الأسبوع",
  empty: "فارغ",
};

/**
 * The calendar's weekday headers: the short Arabic names ("سبت", "أحد"). The picker's own default
 * keeps only the first letter, which leaves three of the seven days an identical "ا".
 */
export function arabicWeekday(day: Date): string {
  return format(day, "EEEEEE", { locale: ar });
}

/** Gives the date pickers under it the Arabic calendar, right to left, and their Arabic texts. */
export function ArabicPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ar} localeText={arabicPickerTexts}>
      {children}
    </LocalizationProvider>
  );
}
