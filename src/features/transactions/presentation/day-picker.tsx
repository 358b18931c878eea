import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import { ModalDialog, type UiContext } from "../../../platform/ui";

function isoDay(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, "0");
  const dd = String(d.getDate()).padStart(2, "0");
  return `${d.getFullYear()}-${mm}-${dd}`;
}

function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The days that can be chosen: from 1 January three years back to today. */
export function pickableRange(now: Date): { first: Date; last: Date } {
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

function DayDialog({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: (day: Date | null) => void;
}) {
  const [text, setText] = useState(isoDay(initial));
  const day = fromIsoDay(text);
  const allowed = day !== null && day >= first && day <= last;
  return (
    <ModalDialog>
      <DialogContent>
        <TextField
          type="date"
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { min: isoDay(first), max: isoDay(last), "aria-label": "اليوم" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>إلغاء</Button>
        <Button variant="contained" disabled={!allowed} onClick={() => close(day)}>
          حسنًا
        </Button>
      </DialogActions>
    </ModalDialog>
  );
}
