import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { AuthGate } from "../../../app/auth-gate";
import { serverSyncProvider, zemrikApiProvider } from "../../../app/providers";
import { FormatException } from "../../../platform/errors";
import {
  openWalletApp,
  renderInApp,
  settle,
  type WalletApp,
} from "../../transactions/presentation/test-app.fixture";
import { ApiError, Offline, type JsonObject } from "../data/zemrik-api";
import { SignedIn } from "../domain/session";
import { enteredAs, ScriptedApi, StillSync } from "./test-session.fixture";

let app: WalletApp;
let api: ScriptedApi;

/** The gate over the scripted client, once the stored session has loaded. */
async function showGate() {
  await renderInApp(app, <AuthGate />);
  // The session is loaded asynchronously, so the button is awaited, and for longer than the
  // library's usual second.
  await screen.findByRole("button", { name: "دخول" }, { timeout: 10_000 });
}

// The client is made first because the app's overrides capture it. A new one for each test starts
// with no calls and no scripted answers.
beforeEach(async () => {
  api = new ScriptedApi();
  app = await openWalletApp({
    overrides: [
      zemrikApiProvider.overrideWithValue(api),
      serverSyncProvider.overrideWith(() => new StillSync()),
    ],
  });
});
afterEach(() => app.close());

/** The field of the top page: the sign-in screen stays mounted below the sign-up page. */
const input = (label: string) => screen.getAllByLabelText(label, { selector: "input" }).at(-1)!;
/**
 * Null without an alert, so it can be polled inside `waitFor`. Two alerts at once would throw,
 * which also guards against a doubled message.
 */
const problem = () => screen.queryByRole("alert")?.textContent ?? null;

/** A promise the test settles, standing for an answer still on its way. */
function held() {
  // A promise's executor runs at once, so both functions are set by the time this returns; the "!"
  // tells the compiler so.
  let settle!: (answer: JsonObject) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<JsonObject>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

/**
 * The phone field is cleared first, as the screen may prefill it with the last identifier; the
 * password is only added to. `user.type` reads "{" and "[" as the start of a key name, so plain
 * text passed here should not hold them.
 */
async function fillSignIn(who: string, password: string) {
  const user = userEvent.setup();
  await user.clear(input("رقم الجوال"));
  if (who !== "") await user.type(input("رقم الجوال"), who);
  if (password !== "") await user.type(input("كلمة المرور"), password);
  return user;
}

describe("the sign-in screen", () => {
  // The screen sorts failures three ways: `Offline` gets a text of its own, an `ApiError` shows
  // its message unchanged, and anything else gets a general text, so that "not JSON" never reaches
  // the user.
  it.each([
    {
      case: "offline",
      failure: new Offline("server 503"),
      text: "لا يوجد اتصال بالإنترنت. الدخول لأول مرة على هذا الجهاز يحتاج اتصالاً.",
    },
    {
      case: "refused with a message",
      failure: new ApiError(401, "كلمة المرور خاطئة"),
      text: "كلمة المرور خاطئة",
    },
    {
      case: "refused without one",
      failure: new ApiError(404, "تعذّر إكمال الطلب."),
      text: "تعذّر إكمال الطلب.",
    },
    {
      case: "a broken answer",
      failure: new FormatException("not JSON"),
      text: "تعذّر تسجيل الدخول. حاول مرة أخرى.",
    },
  ])("shows the failure when $case, keeping what was typed", async ({ failure, text }) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    api.on("login", failure);
    await showGate();
    const user = await fillSignIn("0599123456", "secret-1");
    await user.click(screen.getByRole("button", { name: "دخول" }));
    await waitFor(() => expect(problem()).toBe(text));
    expect(input("رقم الجوال")).toHaveValue("0599123456");
    expect(input("كلمة المرور")).toHaveValue("secret-1");
    // The button must come back after a failure, or the user could not try again without leaving
    // the screen.
    expect(screen.getByRole("button", { name: "دخول" })).toBeEnabled();
    vi.restoreAllMocks();
  });

  it("checks the fields when submitted, sending nothing while one has a message", async () => {
    await showGate();
    const user = userEvent.setup();
    // An untouched form shows no complaint; the messages wait for the first submit.
    expect(screen.queryByText("اكتب رقم جوالك")).toBeNull();
    await user.click(screen.getByRole("button", { name: "دخول" }));
    expect(screen.getByText("اكتب رقم جوالك")).toBeInTheDocument();
    expect(screen.getByText("اكتب كلمة المرور")).toBeInTheDocument();
    await user.type(input("رقم الجوال"), "shop@mail");
    await user.click(screen.getByRole("button", { name: "دخول" }));
    expect(screen.getByText("هذا لا يشبه بريداً إلكترونياً")).toBeInTheDocument();
    expect(api.calls).toEqual([]);
  });

  it.each([
    { field: "رقم الجوال", message: "اكتب رقم جوالك", other: "اكتب كلمة المرور" },
    { field: "كلمة المرور", message: "اكتب كلمة المرور", other: "اكتب رقم جوالك" },
  ])("takes the message of $field away as soon as it is edited, and only that one", async (c) => {
    await showGate();
    const user = userEvent.setup();
    await user.clear(input("رقم الجوال"));
    // Submitting both fields empty raises both messages, so the edit that follows can show that it
    // removes just its own.
    await user.click(screen.getByRole("button", { name: "دخول" }));
    await user.type(input(c.field), "0");
    expect(screen.queryByText(c.message)).toBeNull();
    expect(screen.getByText(c.other)).toBeInTheDocument();
  });

  it("sends one request for a double tap, and submits from the password's done key", async () => {
    // The answer is held back so that the taps, the Enter key and the form's submit all fall while
    // the first request is still out. With an instant answer the later ones would meet another
    // screen.
    const answer = held();
    api.on("login", answer.promise);
    await showGate();
    await fillSignIn("0599123456", "secret-1");
    const button = screen.getByRole("button", { name: "دخول" });
    // Both taps land in the same frame, before any re-render.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    fireEvent.keyDown(input("كلمة المرور"), { key: "Enter" });
    fireEvent.submit(input("كلمة المرور").closest("form")!);
    await settle();
    expect(api.calls.map((call) => call.path)).toEqual(["login"]);
    expect(screen.getByRole("button", { name: "" })).toBeDisabled();
    // The way to sign-up is closed as well while the request is out, so the user cannot open that
    // page as the answer arrives.
    expect(screen.getByRole("button", { name: "محل جديد؟ أنشئ حساباً" })).toBeDisabled();
    // Settled inside `act` so that React handles the resulting updates before the test goes on.
    // The button awaited next belongs to the app behind the gate.
    await act(async () => answer.settle(enteredAs()));
    expect(await screen.findByRole("button", { name: "الحركات" }, { timeout: 10_000 })).toBeInTheDocument();
  });

  it("submits when done is pressed in the password field", async () => {
    api.on("login", new ApiError(401, "لا"));
    await showGate();
    const user = await fillSignIn("shop@mail.ps", "secret-1");
    await user.type(input("كلمة المرور"), "{Enter}");
    await waitFor(() => expect(problem()).toBe("لا"));
    // Comparing the whole list proves that Enter sent exactly one request. What was typed in the
    // phone field travels as `email`, the token is null as nobody is signed in yet, and
    // `objectContaining` lets the body hold further keys.
    expect(api.calls).toEqual([
      {
        path: "login",
        body: expect.objectContaining({ email: "shop@mail.ps", password: "secret-1" }),
        token: null,
      },
    ]);
    expect(problem()).toBe("لا");
  });
});

/**
 * Waits for the new page's heading before returning. Until it is mounted, `input` would find the
 * sign-in fields, which share the labels for phone and password.
 */
async function openSignUp() {
  await showGate();
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "محل جديد؟ أنشئ حساباً" }));
  await screen.findByRole("heading", { name: "حساب جديد" });
  return user;
}

/**
 * The spaces are deliberate: those around the name are to be trimmed when sent, while the one
 * ending the password and those inside the phone must survive.
 */
async function fillSignUp(user: ReturnType<typeof userEvent.setup>) {
  await user.type(input("اسم المحل"), " مخبز السنابل ");
  await user.type(input("البريد الإلكتروني"), "sanabel@mail.ps");
  await user.type(input("كلمة المرور"), "12345678 ");
  await user.type(input("رقم الجوال"), "0591 234 567");
}

describe("the sign-up screen", () => {
  // One alert has room for one message, so the form ranks the refused fields: phone goes before
  // all others, and e-mail and password each go before the name. The maps list the name first to
  // show that the server's order does not decide. A field the form lacks, such as `business_type`,
  // falls back to the answer's general message.
  it.each([
    {
      case: "offline",
      failure: new Offline("x"),
      text: "إنشاء الحساب يحتاج اتصالاً بالإنترنت لمرة واحدة. بعدها يعمل التطبيق بدون نت.",
    },
    {
      case: "every field refused",
      failure: new ApiError(
        422,
        "تحقّق",
        new Map([
          ["name", "الاسم"],
          ["password", "كلمة المرور"],
          ["email", "البريد"],
          ["phone", "الرقم"],
        ]),
      ),
      text: "الرقم",
    },
    {
      case: "e-mail and name refused",
      failure: new ApiError(
        422,
        "تحقّق",
        new Map([
          ["name", "الاسم"],
          ["email", "البريد"],
        ]),
      ),
      text: "البريد",
    },
    {
      case: "password and name refused",
      failure: new ApiError(
        422,
        "تحقّق",
        new Map([
          ["name", "الاسم"],
          ["password", "قصيرة"],
        ]),
      ),
      text: "قصيرة",
    },
    {
      case: "only the name refused",
      failure: new ApiError(422, "تحقّق", new Map([["name", "الاسم"]])),
      text: "الاسم",
    },
    {
      case: "a field the form lacks",
      failure: new ApiError(422, "تحقّق من البيانات المُدخلة.", new Map([["business_type", "نوع"]])),
      text: "تحقّق من البيانات المُدخلة.",
    },
    { case: "a broken answer", failure: new TypeError("x"), text: "تعذّر إنشاء الحساب. حاول مرة أخرى." },
  ])("shows the failure when $case", async ({ failure, text }) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    api.on("register", failure);
    const user = await openSignUp();
    await fillSignUp(user);
    await user.click(screen.getByRole("button", { name: "إنشاء الحساب والبدء" }));
    await waitFor(() => expect(problem()).toBe(text));
    // The name keeps its outer spaces in the field: trimming touches what is sent, not what was
    // typed.
    expect(input("اسم المحل")).toHaveValue(" مخبز السنابل ");
    vi.restoreAllMocks();
  });

  it("creates the account with the chosen kind and leaves no account screen behind", async () => {
    api.on("register", enteredAs());
    const user = await openSignUp();
    expect(screen.getByRole("heading", { name: "حساب جديد" })).toBeInTheDocument();
    await fillSignUp(user);
    await user.click(screen.getByRole("combobox", { name: "نوع النشاط" }));
    // The option is picked by its label, but the request carries its key from `businessKinds`,
    // "bakery".
    await user.click(within(screen.getByRole("listbox")).getByRole("option", { name: "مخابز وحلويات" }));
    const button = screen.getByRole("button", { name: "إنشاء الحساب والبدء" });
    // Both clicks come before any re-render, so a button disabled by rendering alone would let the
    // second through. The single "register" call below shows that it is held back.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(await screen.findByRole("button", { name: "الحركات" }, { timeout: 10_000 })).toBeInTheDocument();
    expect(api.calls.map((call) => call.path)).toEqual(["register"]);
    // The name has lost its outer spaces. The password still ends in one, since trimming it would
    // store a password other than the one the user typed.
    expect(api.calls[0]!.body).toMatchObject({
      name: "مخبز السنابل",
      email: "sanabel@mail.ps",
      password: "12345678 ",
      phone: "0591 234 567",
      business_type: "bakery",
    });
    expect(screen.getByRole("button", { name: "الحركات" })).toBeInTheDocument();
    // Both pages must be gone: the sign-up page, and the sign-in screen that stayed mounted below
    // it.
    expect(screen.queryByRole("heading", { name: "حساب جديد" })).toBeNull();
    expect(screen.queryByRole("button", { name: "دخول" })).toBeNull();
    const session = app.container.read((await import("../../../app/providers")).sessionProvider);
    // The status is tested first because the provider's state carries a session only once it has
    // loaded.
    expect(session.status === "data" && session.value instanceof SignedIn).toBe(true);
  });

  // Each value is filled in but wrong: a name of one letter, an e-mail with a space, a password of
  // seven characters where eight are needed, and a phone of five digits. All four messages must
  // appear together, not just the first.
  it("checks every field when submitted", async () => {
    const user = await openSignUp();
    await user.type(input("اسم المحل"), "م");
    await user.type(input("البريد الإلكتروني"), "a b@c.d");
    await user.type(input("كلمة المرور"), "1234567");
    await user.type(input("رقم الجوال"), "05991");
    await user.click(screen.getByRole("button", { name: "إنشاء الحساب والبدء" }));
    for (const message of [
      "اكتب اسم المحل",
      "هذا لا يشبه بريداً إلكترونياً",
      "ثمانية أحرف على الأقل",
      "رقم غير مكتمل",
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(api.calls).toEqual([]);
  });

  it.each([
    ["اسم المحل", "اكتب اسم المحل"],
    ["البريد الإلكتروني", "اكتب البريد الإلكتروني"],
    ["كلمة المرور", "ثمانية أحرف على الأقل"],
    ["رقم الجوال", "رقم غير مكتمل"],
  ])("takes the message of %s away as soon as it is edited, and only that one", async (field, message) => {
    const user = await openSignUp();
    await user.click(screen.getByRole("button", { name: "إنشاء الحساب والبدء" }));
    const all = ["اكتب اسم المحل", "اكتب البريد الإلكتروني", "ثمانية أحرف على الأقل", "رقم غير مكتمل"];
    // Filtering keeps the order of `all`, so the result can be compared directly with a list
    // filtered the same way.
    const shown = () => all.filter((text) => screen.queryByText(text) !== null);
    expect(shown()).toEqual(all);
    // A single "0" is still too short for a password or a phone, yet the message must go: an edit
    // clears the complaint and does not repeat the check.
    await user.type(input(field), "0");
    expect(shown()).toEqual(all.filter((text) => text !== message));
  });
});

describe("the phone and password fields", () => {
  it("drop letters from a phone, typed or pasted", async () => {
    const user = await openSignUp();
    // The two letters and the hyphen are dropped and the space stays, so "05a9 9-b1" leaves "059
    // 91".
    await user.type(input("رقم الجوال"), "05a9 9-b1");
    expect(input("رقم الجوال")).toHaveValue("059 91");
    await user.clear(input("رقم الجوال"));
    // `paste` goes to whatever has the focus, so the field is clicked first.
    await user.click(input("رقم الجوال"));
    // A leading plus is kept, and an Arabic letter is dropped just like a Latin one: "59x9"
    // becomes "599" and the last group "123456".
    await user.paste("+970 59x9 123ي456");
    expect(input("رقم الجوال")).toHaveValue("+970 599 123456");
  });

  it("show and hide the password with the eye button and its tip", async () => {
    await showGate();
    const user = userEvent.setup();
    expect(input("كلمة المرور")).toHaveAttribute("type", "password");
    expect(input("كلمة المرور")).toHaveAttribute("autocomplete", "current-password");
    // The button is named after what it will do, so its name changes with each press and the next
    // lookup must use the other one. The tip repeats the name and is awaited, as it may appear
    // after a delay.
    await user.hover(screen.getByRole("button", { name: "إظهار كلمة المرور" }));
    expect(await screen.findByRole("tooltip")).toHaveTextContent("إظهار كلمة المرور");
    await user.click(screen.getByRole("button", { name: "إظهار كلمة المرور" }));
    expect(input("كلمة المرور")).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "إخفاء كلمة المرور" }));
    expect(input("كلمة المرور")).toHaveAttribute("type", "password");
  });

  it("carry the autofill hints and read left to right", async () => {
    await openSignUp();
    // "username email" lets a password manager save the e-mail as the name that goes with the
    // password. "new-password" invites it to suggest one, where the sign-in screen's
    // "current-password" asks for the saved one.
    expect(input("البريد الإلكتروني")).toHaveAttribute("autocomplete", "username email");
    expect(input("كلمة المرور")).toHaveAttribute("autocomplete", "new-password");
    expect(input("رقم الجوال")).toHaveAttribute("autocomplete", "tel");
    // These three hold Latin text or digits inside an Arabic screen. Without their own direction,
    // a leading "+" or other punctuation could be displayed at the wrong end.
    for (const label of ["البريد الإلكتروني", "كلمة المرور", "رقم الجوال"]) {
      expect(input(label)).toHaveAttribute("dir", "ltr");
    }
  });
});
