import { useState } from "react";
import Bookmark from "@mui/icons-material/Bookmark";
import Dialpad from "@mui/icons-material/Dialpad";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { isAppException } from "../../platform/errors";
import { BottomSheet, type CloseOverlay, type UiContext } from "../../platform/ui";
import type { RefundRequest } from "../../features/queue/domain/refund-request";
import { formatMoney } from "../formatters";
import { Money } from "../money";
import { openDialler } from "../phone-actions";
import { amountFieldSlots } from "./amount-field";
import { Islands, NumberIsland } from "./islands";
import { numberInput, readMoney } from "./number-input";
import { keepAllowed } from "./ask-for-amount";
import { JawwalTransferCode } from "./jawwal-transfer-code";
import { LtrText } from "./ltr-text";
import type { RefundChoice } from "./refund-choice";

const DIAL_FAILED = "تعذّر فتح لوحة الاتصال";
const DIAL_FAILED_MS = 4000;
const WHICH_CODE = "أي رمز يعمل على خطّك؟";

/** The first problem of the refund sheet's two fields, or null when the refund can be recorded. */
export function refundProblem(phone: string, amountText: string, available: Money): string | null {
  if ((phone.match(/[0-9]/g)?.length ?? 0) < 9) return "أدخل رقم جوال صحيح";
  const amount = readMoney(amountText);
  if (amount === null || amount.agorot === 0) return "أدخل المبلغ";
  if (amount.compareTo(available) > 0) return `أكثر من المتاح (${formatMoney(available)})`;
  return null;
}

/** Opens the dial pad with `dialString`, and says so in the message bar when it does not open. */
async function dial(context: UiContext, dialString: string): Promise<void> {
  let opened: boolean;
  try {
    opened = await openDialler(dialString);
  } catch (error) {
    // An unreadable answer from the host still means the dial pad did not open.
    if (!isAppException(error)) throw error;
    opened = false;
  }
  // A plain false and a caught app exception both end here; other errors were rethrown above and
  // show no message.
  if (!opened) context.showMessage(DIAL_FAILED, DIAL_FAILED_MS);
}

/**
 * Asks how to send money back through the wallet: the number, the amount (at most `available`) and
 * the code. Answers the choice, or null when the sheet is dismissed. With "سجّل وافتح لوحة الاتصال"
 * the choice is answered first and the dial pad opened after, so the caller records it either way.
 */
export function askToRefundByJawwal(
  context: UiContext,
  who: string | null,
  available: Money,
  phone: string | null,
  options?: { suggested?: Money | null; why?: string | null },
): Promise<RefundChoice | null> {
  return context.showModal<RefundChoice>((close) => (
    <RefundSheet
      context={context}
      available={available}
      suggested={options?.suggested ?? null}
      phone={phone}
      who={who}
      why={options?.why ?? null}
      close={close}
    />
  ));
}

function RefundSheet({
  context,
  available,
  suggested,
  phone: givenPhone,
  who,
  why,
  close,
}: {
  context: UiContext;
  available: Money;
  suggested: Money | null;
  phone: string | null;
  who: string | null;
  why: string | null;
  close: CloseOverlay<RefundChoice>;
}) {
  const [phone, setPhone] = useState(givenPhone ?? "");
  const [amountText, setAmountText] = useState((suggested ?? available).toString());
  const [code, setCode] = useState(JawwalTransferCode.primary);

  const problem = refundProblem(phone, amountText, available);
  const shownProblem = phone !== "" || amountText !== "" ? problem : null;
  // The customer's name in its own isolate: a control inside it cannot reach the figure beside it.
  const subtitle =
    why !== null ? (
      <Islands text={why} />
    ) : who === null ? (
      <Islands text={`المستحق ${formatMoney(available)}`} />
    ) : (
      <>
        <bdi>{who}</bdi>
        {" · "}
        <NumberIsland>{formatMoney(available)}</NumberIsland>
      </>
    );

  const choice = (now: boolean): RefundChoice | null => {
    const amount = readMoney(amountText);
    if (problem !== null || amount === null) return null;
    return { amount, code, now, phone: phone.trim() };
  };
  const recordOnly = () => {
    const chosen = choice(false);
    if (chosen) close(chosen);
  };
  const send = () => {
    const chosen = choice(true);
    if (!chosen) return;
    close(chosen);
    void dial(context, chosen.code.forSending(chosen.amount, chosen.phone));
  };

  return (
    <BottomSheet label="إرجاع عبر جوال باي">
      <Stack spacing={2}>
        <div>
          <Typography variant="h6" component="h2">
            إرجاع عبر جوال باي
          </Typography>
          <Typography color="text.secondary">{subtitle}</Typography>
        </div>
        <TextField
          label="رقم الجوال"
          placeholder="0599123456"
          value={phone}
          autoFocus={givenPhone === null}
          onChange={(event) => setPhone(keepAllowed(event.target.value, /[0-9+ ]/))}
          slotProps={{ htmlInput: { dir: "ltr", type: "tel", inputMode: "tel" } }}
        />
        <TextField
          label="المبلغ"
          value={amountText}
          onChange={(event) => setAmountText(numberInput(event.target.value))}
          error={shownProblem !== null}
          helperText={shownProblem ?? "يمكن إرجاع جزء منه"}
          slotProps={amountFieldSlots()}
        />
        <Typography>{WHICH_CODE}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={code.name}
          onChange={(_event, name: string | null) => {
            const picked = JawwalTransferCode.values.find((c) => c.name === name);
            // One segment stays selected: a tap on the selected one changes nothing.
            if (picked) setCode(picked);
          }}
        >
          {JawwalTransferCode.values.map((c) => (
            <ToggleButton key={c.name} value={c.name} dir="ltr">
              {c.code}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Button
          variant="contained"
          fullWidth
          startIcon={<Bookmark />}
          disabled={problem !== null}
          onClick={recordOnly}
        >
          سجّل الإرجاع فقط
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Dialpad />}
          disabled={problem !== null}
          onClick={send}
        >
          سجّل وافتح لوحة الاتصال
        </Button>
        <Typography variant="body2" color="text.secondary" align="center">
          يُسجَّل بالرقم والمبلغ، ويظهر زر «حوِّل الآن» على التذكرة متى شئت. ويُسوّى وحده عند وصول رسالة جوال باي.
        </Typography>
      </Stack>
    </BottomSheet>
  );
}

/** Dials a refund recorded earlier, with the code the seller picks; records nothing. */
export async function payTheRefund(context: UiContext, request: RefundRequest): Promise<void> {
  // Each button is labelled with the full string it would dial, and tapping it answers the sheet
  // with that code at once.
  const code = await context.showModal<JawwalTransferCode>((close) => (
    <BottomSheet label={`حوِّل ${formatMoney(request.amount)}`}>
      <Stack spacing={2}>
        <div>
          <Typography variant="h6" component="h2">
            {`حوِّل ${formatMoney(request.amount)}`}
          </Typography>
          <LtrText text={request.refundTo} />
        </div>
        <Typography>{WHICH_CODE}</Typography>
        {JawwalTransferCode.values.map((c) => (
          <Button key={c.name} variant="outlined" fullWidth onClick={() => close(c)}>
            <LtrText text={c.forSending(request.amount, request.refundTo)} />
          </Button>
        ))}
      </Stack>
    </BottomSheet>
  ));
  // Null means the sheet was dismissed. The wait for the seller can outlast the screen that asked,
  // so the context is checked again before the dial pad is opened or a message shown.
  if (code === null || !context.isShown()) return;
  // Uses the same two arguments as the button labels, the recorded amount and number, so nothing
  // can be edited between choosing and dialling.
  await dial(context, code.forSending(request.amount, request.refundTo));
}
