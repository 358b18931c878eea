/*
 * Runs the barcode sheet and its typing dialog against a fake camera that shows codes on demand,
 * and checks the answer, the sound, the buzz and whether the camera was ended. Most tests open the
 * sheet, feed a frame or type a code, then await the answer. The answer settles only when the
 * sheet closes, so awaiting it before acting would hang. The app and the vibrate mock are made
 * anew for each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraFailure } from "../../../platform/camera";
import { dialogsGone, settle, topDialog } from "../../transactions/presentation/test-app.fixture";
import { askForBarcode } from "./ask-for-barcode";
import { scanBarcode } from "./scan-barcode-sheet";
import { openScanApp, show, type ScanApp } from "./scan-test-app.fixture";

let s: ScanApp;
let vibrate: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  vibrate = vi.fn(() => true);
  // Must be configurable, because this runs before each test and redefining a fixed property would
  // throw the second time.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  s = await openScanApp();
});
afterEach(async () => {
  await s.close();
});

async function open() {
  let answer!: Promise<string | null>;
  // The braces of void matter: act receives nothing to await, so it returns while the sheet is
  // still waiting for its answer.
  act(() => void (answer = scanBarcode(s.ui())));
  await settle();
  // Wrapped: an async function returning the promise itself would wait for the sheet's answer.
  return { answer };
}

async function typeCode(text: string) {
  const field = await screen.findByRole("textbox", { name: "اكتب رقم الباركود" });
  // An empty text leaves the field untouched and goes straight to the confirm button.
  if (text !== "") await userEvent.type(field, text);
  await userEvent.click(within(await topDialog()).getByRole("button", { name: "تم" }));
  await settle();
}

describe("scanBarcode", () => {
  // Each array is one camera frame, which may hold several codes. Blank ones are skipped, so the
  // frame of an empty code and 123 answers 123.
  it.each([
    ["the first code with text", ["", "123"], "123"],
    ["the code trimmed", ["  6291000123456 "], "6291000123456"],
    ["the first of two codes", ["111", "222"], "111"],
  ])("answers %s", async (_case, frame, expected) => {
    const { answer } = await open();
    await show(s.camera, ...frame);
    expect(await answer).toBe(expected);
  });

  it("closes once on the first read, beeps and buzzes once, and ends its camera", async () => {
    const { answer } = await open();
    const scanner = s.camera.last;
    // Both reads arrive inside one act, before the sheet can react to the first. The second must
    // change nothing: one answer, one beep, one 30 ms buzz.
    act(() => {
      scanner.show("111");
      scanner.show("222");
    });
    await settle();
    expect(await answer).toBe("111");
    expect(s.played).toEqual(["ok"]);
    expect(vibrate.mock.calls).toEqual([[30]]);
    expect(scanner.disposed).toBe(true);
    await dialogsGone();
  });

  it("passes over a frame without text", async () => {
    const { answer } = await open();
    await show(s.camera, " ", "");
    await show(s.camera, "9");
    expect(await answer).toBe("9");
  });

  it("answers nothing from the close button and ends its camera", async () => {
    const { answer } = await open();
    await userEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    expect(await answer).toBeNull();
    expect(s.camera.last.disposed).toBe(true);
    expect(s.played).toEqual([]);
  });

  it("answers a typed code without a sound, keeping only the characters a barcode has", async () => {
    const { answer } = await open();
    await userEvent.click(screen.getByRole("button", { name: "الباركود ممسوح أو مقطوع — اكتبه" }));
    // The spaces, the Arabic digit and the exclamation mark are dropped, which leaves ab-12.
    await typeCode(" ab-12 ٣!");
    expect(await answer).toBe("ab-12");
    expect(s.played).toEqual([]);
  });

  it("takes no camera read while the code is being typed", async () => {
    const { answer } = await open();
    await userEvent.click(screen.getByRole("button", { name: "الباركود ممسوح أو مقطوع — اكتبه" }));
    await screen.findByRole("textbox", { name: "اكتب رقم الباركود" });
    // This read is held back, not answered. The typed 222 then wins, and no sound is played for
    // the code that was passed over.
    await show(s.camera, "111");
    await typeCode("222");
    expect(await answer).toBe("222");
    expect(s.played).toEqual([]);
  });

  it("takes the label read behind a cancelled typing dialog, which the camera does not report again", async () => {
    const { answer } = await open();
    await userEvent.click(screen.getByRole("button", { name: "الباركود ممسوح أو مقطوع — اكتبه" }));
    await screen.findByRole("textbox", { name: "اكتب رقم الباركود" });
    await show(s.camera, "111");
    // Cancelling releases the held read, which is then treated like an ordinary scan, beep
    // included.
    await userEvent.click(within(await topDialog()).getByRole("button", { name: "إلغاء" }));
    expect(await answer).toBe("111");
    expect(s.played).toEqual(["ok"]);
  });

  it.each([
    ["left empty", ""],
    ["holding spaces only", "   "],
  ])("stays open when the typed code is %s", async (_case, typed) => {
    const { answer } = await open();
    // A promise cannot be asked whether it is still pending, so a flag set on its settling stands
    // in for that question.
    let settled = false;
    void answer.then(() => (settled = true));
    await userEvent.click(screen.getByRole("button", { name: "الباركود ممسوح أو مقطوع — اكتبه" }));
    await typeCode(typed);
    expect(settled).toBe(false);
    expect(await screen.findByRole("dialog", { name: "امسح الباركود" })).toBeInTheDocument();
    await show(s.camera, "5");
    expect(await answer).toBe("5");
  });

  it.each<[CameraFailure, string]>([
    ["permission", "التطبيق يحتاج إذن الكاميرا ليقرأ الباركود."],
    ["unsupported", "هذا الجهاز لا يدعم قراءة الباركود بالكاميرا."],
    ["other", "تعذّر تشغيل الكاميرا."],
  ])("tells a camera failing with %s, and still takes a typed code", async (failure, text) => {
    // Set before opening, because the camera starts together with the sheet.
    s.camera.failWith = failure;
    const { answer } = await open();
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "اكتب الرقم بدل المسح" }));
    await typeCode("4006381333931");
    expect(await answer).toBe("4006381333931");
  });

  it("offers the torch only where the camera has one, and switches cameras", async () => {
    await open();
    expect(screen.queryByRole("button", { name: "الإضاءة" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    await dialogsGone();

    // Whether there is a torch is settled when the camera starts, so the first sheet is closed and
    // a second one opened.
    s.camera.torchOffered = true;
    await open();
    const torch = screen.getByRole("button", { name: "الإضاءة" });
    await userEvent.click(torch);
    await waitFor(() => expect(s.camera.last.state.torchOn).toBe(true));
    expect(torch).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "الكاميرا الأخرى" }));
    expect(s.camera.last.state.facing).toBe("user");
  });
});

describe("askForBarcode", () => {
  it("answers nothing when cancelled", async () => {
    // Opened on its own here, with no scanner beneath it, so null comes from the dialog itself.
    let answer!: Promise<string | null>;
    act(() => void (answer = askForBarcode(s.ui())));
    await userEvent.click(await screen.findByRole("button", { name: "إلغاء" }));
    expect(await answer).toBeNull();
  });

  it("takes the keyboard's submit as تم", async () => {
    let answer!: Promise<string | null>;
    act(() => void (answer = askForBarcode(s.ui())));
    // Enter submits the form in place of a click on the confirm button, and both must give the
    // same answer.
    await userEvent.type(await screen.findByRole("textbox", { name: "اكتب رقم الباركود" }), "A-1{Enter}");
    expect(await answer).toBe("A-1");
  });
});
