/*
 * Lets the user choose one day in a modal calendar and returns it as a promise. pickDay fixes the
 * allowed range when it is called, opens the dialog and waits; the dialog keeps the tentative day
 * to itself and hands over a result only through close.
 */
import { useState } from "react";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { ArabicPickers, arabicWeekday } from "../../../core/widgets/arabic-pickers";
import { ModalDialog, type UiContext } from "../../../platform/ui";

/** The days that can be chosen: from 1 January three years back to today. */
export function pickableRange(now: Date): { first: Date; last: Date } {
  // Built from local date parts, which drops the time: at 14:30 on 15 May 2024 the range runs from
  // 1 January 2021 to 15 May 2024, both at midnight.
  return {
    first: new Date(now.getFullYear() - 3, 0, 1),
    last: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/** Asks for one calendar day, starting at `initial`; null when dismissed. */
export async function pickDay(ui: UiContext, initial: Date): Promise<Date | null> {
  const { first, last } = pickableRange(new Date());
  return ui.showModal<Date>((close) => (
    <DayDialog initial={initial} first={first} last={last} close={close} />
  ));
}

// Each day is a 48 px target: seven of them fill the calendar's width.
const DAY_PX = 48;

function DayDialog({
  initial,
  first,
  last,
  close,
}: {
  /**
   * Only the starting selection; later changes live in the dialog's state.
   */
  initial: Date;
  first: Date;
  last: Date;
  /**
   * Settles the promise of pickDay: a date when accepted, null when cancelled.
   */
  close: (day: Date | null) => void;
}) {
  // Tapping a day changes only this state. The calendar is 48 * 7 + 16 = 352 px wide and keeps at
  // least 48 * 6 + 8 = 296 px of height, room for six weeks, so shorter months do not make the
  // dialog jump.
  const [day, setDay] = useState<Date | null>(initial);
  return (
    <ModalDialog aria-label="اختر اليوم" sx={{ "& .MuiDialog-paper": { mx: 1 } }}>
      <ArabicPickers>
        <StaticDatePicker
          value={day}
          onChange={(next) => setDay(next)}
          onAccept={(picked) => close(picked)}
          onClose={() => close(null)}
          minDate={first}
          maxDate={last}
          disableFuture
          dayOfWeekFormatter={arabicWeekday}
          views={["year", "month", "day"]}
          openTo="day"
          slotProps={{
            toolbar: { hidden: false },
            actionBar: { actions: ["cancel", "accept"] },
          }}
          sx={{
            bgcolor: "transparent",
            "& .MuiDateCalendar-root": { width: DAY_PX * 7 + 16, maxHeight: "none", height: "auto" },
            "& .MuiDayCalendar-weekDayLabel, & .MuiPickerDay-root, & .MuiPickersDay-root": {
              width: DAY_PX,
              height: DAY_PX,
              margin: 0,
            },
            "& .MuiDayCalendar-slideTransition": { minHeight: DAY_PX * 6 + 8 },
            "& .MuiPickerDay-root.Mui-disabled, & .MuiPickersDay-root.Mui-disabled": {
              color: "text.disabled",
              textDecoration: "line-through",
            },
          }}
        />
      </ArabicPickers>
    </ModalDialog>
  );
}
