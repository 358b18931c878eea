import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../transactions/presentation/test-app.fixture";
import { scanContinuously, type ScanResult } from "./continuous-scan-sheet";
import { openScanApp, show, type ScanApp } from "./scan-test-app.fixture";

let s: ScanApp;
let vibrate: ReturnType<typeof vi.fn>;
const start = new Date(2026, 4, 10, 9, 0, 0).getTime();

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so waiting and user events work as usual
  // while the time the sheet reads stays where a test puts it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(start);
  vibrate = vi.fn(() => true);
  // Configurable, so that the next test can define the property again on the same navigator.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  s = await openScanApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * Lets a test decide when an answer arrives. A promise runs its executor at once, so `resolve` is
 * already set when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Opens the sheet over `onScan`; `closed` settles when it closes. */
async function open(onScan: (code: string) => Promise<ScanResult>) {
  let closed!: Promise<void>;
  // The callback returns nothing, so act doesn't wait for the sheet to close; `closed` is assigned
  // before act returns.
  act(() => void (closed = scanContinuously(s.ui(), onScan)));
  await settle();
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and open would then not finish until the sheet closed.
  return { closed };
}

const takeAll = vi.fn(async (code: string): Promise<ScanResult> => ({
  accepted: true,
  message: `أُضيف ${code}`,
}));

/**
 * Offsets count from the fixed start, not from the previous call.
 */
function at(ms: number) {
  vi.setSystemTime(start + ms);
}

function rows(): string[] {
  // The list exists only once there is a result, so its absence reads as no rows.
  const list = screen.queryByRole("list", { name: "المسح" });
  return list === null
    ? []
    : within(list)
        .getAllByRole("listitem")
        .map((row) => row.textContent ?? "");
}

describe("scanContinuously", () => {
  // Forgets earlier calls but keeps the implementation, since the mock is shared between tests.
  beforeEach(() => takeAll.mockClear());

  it("counts one label held before the camera once at once and again only from 900 ms after its last count", async () => {
    await open(takeAll);
    for (const ms of [0, 500, 899, 900, 1799, 1800]) {
      at(ms);
      await show(s.camera, "111");
    }
    // 0 counts; 500 and 899 are too soon; 900 counts; 1799 is 899 after it; 1800 counts.
    expect(takeAll).toHaveBeenCalledTimes(3);
  });

  it("counts another label at once", async () => {
    await open(takeAll);
    // The clock doesn't move here, so the second "111" counts only because "222" came between: the
    // interval applies to the last counted code alone.
    for (const code of ["111", "222", "111"]) await show(s.camera, code);
    expect(takeAll.mock.calls.map(([code]) => code)).toEqual(["111", "222", "111"]);
    expect(rows()).toEqual(["أُضيف 111", "أُضيف 222", "أُضيف 111"].reverse());
  });

  it("drops what the camera reads while a code is being answered, and takes the next one after", async () => {
    const answer = deferred<ScanResult>();
    const onScan = vi.fn((code: string) =>
      code === "1" ? answer.promise : Promise.resolve({ accepted: true, message: code }),
    );
    await open(onScan);
    await show(s.camera, "1");
    await show(s.camera, "2");
    await show(s.camera, "3");
    // "2" and "3" arrived while "1" was unanswered. They are dropped, not queued, so they don't
    // turn up after the answer either.
    expect(onScan.mock.calls.map(([code]) => code)).toEqual(["1"]);
    await act(async () => answer.resolve({ accepted: true, message: "1" }));
    await settle();
    await show(s.camera, "4");
    expect(onScan.mock.calls.map(([code]) => code)).toEqual(["1", "4"]);
  });

  it("counts only accepted results on its done button, newest first in its list", async () => {
    const onScan = vi.fn(async (code: string) => ({ accepted: code !== "2", message: `رسالة ${code}` }));
    const { closed } = await open(onScan);
    // The bar's close button and the bottom one.
    expect(screen.getAllByRole("button", { name: "إغلاق" })).toHaveLength(2);
    expect(screen.getByText(/وجّه الكاميرا نحو الباركود\./)).toBeInTheDocument();
    for (const code of ["1", "2", "3"]) await show(s.camera, code);
    expect(rows()).toEqual(["رسالة 3", "رسالة 2", "رسالة 1"]);
    expect(s.played).toEqual(["ok", "no", "ok"]);
    expect(vibrate.mock.calls).toEqual([[30], [[60, 40, 60]], [30]]);
    // Three codes are listed but "2" was refused, so the button counts 2.
    await userEvent.click(screen.getByRole("button", { name: "تم — 2 قطعة" }));
    await closed;
    // Closing the sheet must also release the camera.
    expect(s.camera.last.disposed).toBe(true);
  });

  it("lists a code whose handling threw as refused, with the refused sound, and goes on scanning", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const onScan = vi.fn(async (code: string) => {
      if (code === "6291000123456") throw new Error("database locked");
      return { accepted: true, message: code };
    });
    await open(onScan);
    await show(s.camera, "6291000123456");
    // The handler's error isn't shown; the row carries the sheet's own message with the code in
    // it.
    expect(rows()).toEqual(["تعذّر تسجيل 6291000123456"]);
    expect(within(screen.getByRole("list", { name: "المسح" })).getByLabelText("لم يُضف")).toBeInTheDocument();
    expect(s.played).toEqual(["no"]);
    expect(vibrate.mock.calls).toEqual([[[60, 40, 60]]]);
    // A second code proves that the failure released the sheet for further scans.
    await show(s.camera, "7");
    expect(rows()).toEqual(["7", "تعذّر تسجيل 6291000123456"]);
    expect(screen.getByRole("button", { name: "تم — 1 قطعة" })).toBeInTheDocument();
  });

  it("plays nothing for an answer that comes after the sheet was closed", async () => {
    const answer = deferred<ScanResult>();
    const { closed } = await open(() => answer.promise);
    await show(s.camera, "1");
    // Two buttons share this name before any result is listed; either closes the sheet, so the
    // first is taken.
    await userEvent.click(screen.getAllByRole("button", { name: "إغلاق" })[0]!);
    await closed;
    // The answer arrives only now, after the close, so the sheet has to notice by itself that it
    // is gone.
    await act(async () => answer.resolve({ accepted: true, message: "1" }));
    await settle();
    expect(s.played).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
    expect(s.camera.last.disposed).toBe(true);
  });

  it("tells a camera that cannot start to close and search by name", async () => {
    // Set before opening, because the sheet starts the camera as it opens.
    s.camera.failWith = "unsupported";
    await open(takeAll);
    expect(screen.getByText("تعذّر تشغيل الكاميرا. أغلق واستخدم البحث بالاسم.")).toBeInTheDocument();
  });

  it("stays open on a tap beside it", async () => {
    await open(takeAll);
    const backdrop = document.querySelector(".MuiBackdrop-root");
    // Makes sure there is a backdrop to tap, so the test can't pass without trying it.
    expect(backdrop).not.toBeNull();
    await userEvent.click(backdrop!);
    await settle();
    expect(screen.getByRole("dialog", { name: "امسح أصناف الفاتورة" })).toBeInTheDocument();
  });
});
