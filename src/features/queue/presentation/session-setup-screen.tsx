/*
 * Renders the form that opens a sale session and, below it, today's incoming transfers. Each
 * render takes one clock reading and counts, per coverage, the unhanded transfers that have no
 * turn yet; those counts label the chips and decide whether the notice about a wider range
 * appears. Pressing the button runs start, which reads the fields, gathers the problems and either
 * shows them or hands the parsed values to the queue controller. Price and stock are read from the
 * inputs through refs, while the other entries are React state because the drawn screen depends on
 * them.
 */
import { useRef, useState } from "react";
import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PlayArrow from "@mui/icons-material/PlayArrow";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { ticketedTransactionIdsProvider } from "../../../app/providers/queue-providers";
import { todaysIncomingProvider, unhandedIncomingProvider } from "../../../app/providers/wallet-providers";
import { Money } from "../../../core/money";
import { numberInput, readMoney, readWhole } from "../../../core/widgets/number-input";
import { Notice } from "../../../core/widgets/notice";
import { useContainer, useWatch } from "../../../platform/registry";
import { useUi, VirtualList } from "../../../platform/ui";
import { SyncNotice } from "../../sms/sync-notice";
import type { WalletTransaction } from "../../transactions/domain/wallet-transaction";
import { TransactionTile } from "../../transactions/presentation/transaction-tile";
import { queueControllerProvider } from "../application/queue-controller";
import { SessionHistoryScreen } from "./session-history-screen";

/**
 * Fixed 24-hour spans, so a coverage of several days starts at the present clock time some days
 * back, not at a midnight. The zero duration is the one cut at a day boundary.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** How far back a new session takes in transfers not handed over yet; null takes in none. */
export const coverages: readonly { label: string; duration: number | null }[] = [
  { label: "من الآن", duration: null },
  { label: "اليوم", duration: 0 },
  { label: "٣ أيام", duration: 3 * DAY_MS },
  { label: "شهر", duration: 30 * DAY_MS },
  { label: "الكل", duration: 3650 * DAY_MS },
];
/**
 * Equals the duration of the last choice above, so the total quoted in the notice matches the
 * number on that chip. Change the two together.
 */
const wholeRecord = 3650 * DAY_MS;

export const startFailedText = "تعذّر بدء الجلسة. حاول مرة أخرى.";
/**
 * Used both for a count that is itself too big and for a limit whose worth at the price is too
 * big.
 */
export const tooLargeText = "العدد كبير جدًا";
export const notCountText = "أدخل عددًا صحيحًا";

/**
 * How many transfers a coverage would take in now: incoming, not handed over, without a turn in any
 * session, and from midnight (zero) or from now less the duration.
 */
export function countFor(
  duration: number | null,
  unhanded: readonly WalletTransaction[],
  ticketed: ReadonlySet<number>,
  now: Date,
): number {
  // Null has no start time, so the answer is zero without looking at the list.
  if (duration === null) return 0;
  // At 15:00 on the 10th, 0 gives 00:00 on the 10th in the device's time zone, and 3 * DAY_MS
  // gives 15:00 on the 7th if no clock change falls between.
  const from =
    duration === 0
      ? new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
      : now.getTime() - duration;
  let count = 0;
  // A transfer exactly at the start is counted. There is no upper bound, so one stamped later than
  // now counts too.
  for (const t of unhanded) if (!ticketed.has(t.id) && t.occurredAt.getTime() >= from) count++;
  return count;
}

/**
 * A whole count as typed: null when empty; "notCount" when it is no whole number; "tooLarge" when
 * counting it in thousandths would leave the range of exact integers (the plan and the report count
 * units that way).
 */
function readCount(text: string): number | null | "notCount" | "tooLarge" {
  // Three kinds of answer come back: a bigint for a whole number, an empty string for an empty
  // field and null for text that is no whole number. The last two are sorted out before any
  // arithmetic.
  const value = readWhole(text);
  if (value === "") return null;
  if (value === null) return "notCount";
  // The bigint product is exact whatever its size. The greatest count let through is
  // 9007199254740: times 1000 it is 9007199254740000, under the limit of 9007199254740991, while
  // one more unit gives 9007199254741000 and is refused.
  if (value * 1000n > BigInt(Number.MAX_SAFE_INTEGER)) return "tooLarge";
  return Number(value);
}

/**
 * Turns the two error marks into field messages. Null and a number both give undefined, so an
 * optional field left empty is no problem.
 */
function countProblem(count: number | null | "notCount" | "tooLarge"): string | undefined {
  if (count === "notCount") return notCountText;
  if (count === "tooLarge") return tooLargeText;
  return undefined;
}

/** Whether `count` whole units at `price` stay within the range of exact agorot. */
function limitPricedExactly(count: number | null, price: Money): boolean {
  // Multiplied as bigints, because a number product could already be rounded before it is
  // compared. A limit of 9007199254740 at 10.00 (1000 agorot) gives 9007199254740000 and passes;
  // at 10.01 it gives 9016206453994740 and fails. Without a limit there is nothing to price, so
  // null passes.
  return count === null || BigInt(count) * BigInt(price.agorot) <= BigInt(Number.MAX_SAFE_INTEGER);
}

/**
 * One optional message per text field. A missing or undefined entry means the field is drawn
 * without an error and with its usual help, if it has one.
 */
interface Problems {
  unitName?: string;
  price?: string;
  stock?: string;
  limit?: string;
}

/** The form that opens a sell-by-turn session, with the transfers each coverage would take in. */
export function SessionSetupScreen() {
  const ui = useUi();
  const container = useContainer();
  const theme = useTheme();
  const todays = useWatch(todaysIncomingProvider);
  const unhanded = useWatch(unhandedIncomingProvider);
  const ticketedValue = useWatch(ticketedTransactionIdsProvider);
  // Until the ids have arrived, nothing is treated as ticketed, so the counts may include
  // transfers that already have a turn. That affects the figures on screen; start sends the
  // coverage, not a list of transfers.
  const ticketed = ticketedValue.status === "data" ? ticketedValue.value : noIds;

  const [unitName, setUnitName] = useState("ربطة");
  // Kept as text so that an empty limit stays different from 0; readCount turns it into a number
  // at start.
  const [limit, setLimit] = useState("");
  // The price and the stock do not rebuild the screen as they are typed.
  const price = useRef<HTMLInputElement>(null);
  const stock = useRef<HTMLInputElement>(null);
  // Holds a duration, not an index: 0 is today and null takes in nothing, so a falsy test would
  // confuse the two.
  const [coverage, setCoverage] = useState<number | null>(0);
  const [divisible, setDivisible] = useState(true);
  const [busy, setBusy] = useState(false);
  // Guards against a second press that lands before React has drawn the button disabled: a ref
  // changes at once, whereas start sees a new busy only after the next render.
  const starting = useRef(false);
  // The virtual list is given the box that scrolls the whole screen, so this ref must stay on that
  // box.
  const scroller = useRef<HTMLDivElement>(null);
  // Replaced whole at each start, so messages from an earlier attempt do not linger. Between
  // starts, single entries are cleared, and the same object is handed back when there is nothing
  // to clear, which leaves the state unchanged.
  const [problems, setProblems] = useState<Problems>({});
  // A field's message goes as soon as the seller edits that field, not at the next start.
  const edited = (field: keyof Problems) =>
    setProblems((now) => (now[field] === undefined ? now : { ...now, [field]: undefined }));

  // One reading shared by all the counts of a render, so the chips and the notice agree on where
  // each range begins.
  const now = new Date();
  const countOf = (duration: number | null) => countFor(duration, unhanded, ticketed, now);
  const unit = unitName.trim();
  // A general word stands in while the name is blank, so that the switch's sentences still read
  // whole.
  const unitWord = unit === "" ? "الوحدة" : unit;
  // The ref is null on the first render, hence the fallback. With no price text, the example under
  // the switch uses 5.
  const priceText = price.current?.value.trim() ?? "";
  const chosenCount = countOf(coverage);
  // Taken over the widest range so the notice can tell an empty choice from an empty record: it
  // appears when the chosen range holds 0 and this is more.
  const allCount = countOf(wholeRecord);

  const start = async () => {
    if (starting.current) return;
    const unitPrice = readMoney(price.current?.value ?? "");
    const stockCount = readCount(stock.current?.value ?? "");
    const limitCount = readCount(limit);
    // The fields are all checked before anything is shown, so the seller sees the problems
    // together. A key is added only along with a message, because the number of keys decides below
    // whether to go on.
    const found: Problems = {};
    if (unit === "") found.unitName = "اكتب اسم الوحدة";
    if (unitPrice === null || unitPrice.agorot <= 0) found.price = "أدخل سعرًا صحيحًا";
    const stockProblem = countProblem(stockCount);
    // The test matters: assigning undefined would still add a key, and the form would refuse to
    // start with no message to explain it.
    if (stockProblem !== undefined) found.stock = stockProblem;
    const limitProblem = countProblem(limitCount);
    if (limitProblem !== undefined) found.limit = limitProblem;
    // A refund works the limit out in money at the price, so that has to stay exact too.
    else if (
      unitPrice !== null &&
      typeof limitCount === "number" &&
      !limitPricedExactly(limitCount, unitPrice)
    ) {
      found.limit = tooLargeText;
    }
    setProblems(found);
    // A null price has already put a message in found; testing it again lets TypeScript treat
    // unitPrice as present in the call below.
    if (Object.keys(found).length > 0 || unitPrice === null) return;
    // Set before the await, so a second call returns at the top while this one is under way.
    starting.current = true;
    setBusy(true);
    try {
      // The casts hold because a string from readCount has put a message in found and led to the
      // return above. Null remains possible and means that no stock or no limit was given.
      await container.read(queueControllerProvider).start({
        unitName: unit,
        unitPrice,
        stock: stockCount as number | null,
        mostPerPerson: limitCount as number | null,
        divisible,
        coverage,
      });
    } catch (error) {
      console.error(error);
      // Shown even when the session did open and only numbering its transfers failed.
      ui.showMessage(startFailedText);
    }
    // Reached after success and failure alike, as the catch does not rethrow; otherwise a failed
    // start would leave the form locked.
    starting.current = false;
    // The screen may have gone away during the await, so the state is touched only while it is
    // shown.
    if (ui.isShown()) setBusy(false);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
            البيع بالدور
          </Typography>
          <Tooltip title="الجلسات السابقة">
            <IconButton
              aria-label="الجلسات السابقة"
              onClick={() => void ui.navigator.push(<SessionHistoryScreen />)}
            >
              <HistoryOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2, pb: 4 }}>
        <SyncNotice />
        <Typography variant="body2" sx={{ color: "text.secondary", mb: 2 }}>
          افتح جلسة بيع، وكل من يحوّل لك أثناءها يأخذ رقم دور حسب وقت تحويله بالثانية. التطبيق يحسب الكمية من
          المبلغ، وينادي الأسماء بالصوت، ويجمع من يستحق الإرجاع.
        </Typography>
        <Stack spacing={2} component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <TextField
            label="ماذا تبيع؟"
            value={unitName}
            onChange={(event) => {
              edited("unitName");
              // The raw text is kept, spaces included, so a name of two words can be typed; the
              // trimmed form is what gets checked and sent.
              setUnitName(event.target.value);
            }}
            error={problems.unitName !== undefined}
            helperText={problems.unitName ?? "مثل: ربطة، وجبة، كيس"}
          />
          <TextField
            label="سعر الوحدة"
            inputRef={price}
            error={problems.price !== undefined}
            helperText={problems.price}
            onChange={(event) => {
              edited("price");
              // The input is uncontrolled, so filtered text has to be put back by hand. When the
              // filter changes nothing, the input is left alone.
              const kept = numberInput(event.target.value);
              if (kept !== event.target.value) event.target.value = kept;
            }}
            slotProps={{
              htmlInput: { inputMode: "decimal", dir: "ltr" },
              input: { endAdornment: <InputAdornment position="end">₪</InputAdornment> },
            }}
          />
          <TextField
            label="الكمية المتوفرة (اختياري)"
            inputRef={stock}
            error={problems.stock !== undefined}
            helperText={problems.stock ?? "عند نفادها، يُسجَّل كل من يحوّل بعدها في قائمة الإرجاع"}
            onChange={(event) => {
              edited("stock");
              const kept = numberInput(event.target.value);
              if (kept !== event.target.value) event.target.value = kept;
            }}
            slotProps={{ htmlInput: { inputMode: "numeric", dir: "ltr" } }}
          />
          <TextField
            label="نبّهني إذا حوّل أكثر من (اختياري)"
            value={limit}
            onChange={(event) => {
              edited("limit");
              // Filtered on the way into state: this field is controlled, so it shows the filtered
              // text without a write-back.
              setLimit(numberInput(event.target.value));
            }}
            error={problems.limit !== undefined}
            helperText={problems.limit ?? "تنبيه فقط — أنت تقرّر كم تسلّم وكم تُرجع، مع زر إرجاع جاهز"}
            slotProps={{
              htmlInput: { inputMode: "numeric", dir: "ltr" },
              input:
                unit === "" ? {} : { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> },
              formHelperText: {
                sx: {
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                },
              },
            }}
          />
          <FormControlLabel
            sx={{ mx: 0, justifyContent: "space-between", gap: 2 }}
            labelPlacement="start"
            control={<Switch checked={divisible} onChange={(_event, on) => setDivisible(on)} />}
            label={
              <Box>
                <Typography>{`تُباع ${unitWord} بالوزن أو بالكسر`}</Typography>
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {divisible
                    ? `من يدفع 7 و${unitWord} بـ ${priceText === "" ? "5" : priceText} يأخذ القيمة كاملة بالوزن`
                    : "الباقي الذي لا يكفي وحدة كاملة يأخذ به الزبون بضاعة أخرى"}
                </Typography>
              </Box>
            }
          />
          <div>
            <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
              ضمّ التحويلات غير المسلَّمة من
            </Typography>
            <Box
              role="group"
              aria-label="ضمّ التحويلات غير المسلَّمة من"
              sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}
            >
              {coverages.map((c) => (
                <Chip
                  key={c.label}
                  label={c.duration === null ? c.label : `${c.label} (${countOf(c.duration)})`}
                  color={c.duration === coverage ? "primary" : "default"}
                  variant={c.duration === coverage ? "filled" : "outlined"}
                  aria-pressed={c.duration === coverage}
                  onClick={() => setCoverage(c.duration)}
                />
              ))}
            </Box>
            <Typography variant="body2" sx={{ color: "text.secondary", mt: 1 }}>
              تأخذ أرقام دور حسب وقت تحويلها، قبل من يحوّل بعد البدء. العدد بجانب كل خيار هو كم سيدخل الدور
              الآن.
            </Typography>
          </div>
          {chosenCount === 0 && allCount > 0 && (
            <Notice
              icon={InfoOutlined}
              color={theme.palette.primary.main}
              text={`لا يوجد غير مسلَّم في هذا المدى. يوجد ${allCount} في السجل كلّه — وسّع المدى إن كنت تريدهم.`}
            />
          )}
          <Button
            variant="contained"
            fullWidth
            startIcon={<PlayArrow />}
            disabled={busy}
            onClick={() => void start()}
            sx={{ height: 52 }}
          >
            ابدأ جلسة البيع
          </Button>
        </Stack>
        <Typography variant="subtitle1" component="h2" sx={{ mt: 3, mb: 1, fontWeight: 700 }}>
          {`تحويلات اليوم الواردة (${todays.length})`}
        </Typography>
        {todays.length === 0 ? (
          <Typography sx={{ color: "text.secondary" }}>لم يصل أي تحويل اليوم بعد.</Typography>
        ) : (
          <Card>
            {/* A day can bring hundreds; only the rows near the view are built. */}
            <VirtualList
              scroller={scroller}
              count={todays.length}
              keyOf={(i) => String(todays[i]!.id)}
              estimate={76}
              renderItem={(i) => <TransactionTile transaction={todays[i]!} />}
            />
          </Card>
        )}
      </Box>
    </Box>
  );
}

/**
 * One shared empty set instead of a new one per render. It may sit after the component that reads
 * it, because the component runs once the whole module has been evaluated.
 */
const noIds: ReadonlySet<number> = new Set();
