/*
 * Pins how a status and raw body bytes turn into an object or an error, by calling `read` directly
 * with no network. The tables go through successes, bodies that cannot be decoded, refusals with
 * their messages and field errors, and server failures. Decoding comes before the status is looked
 * at, which is why the same status can end in different error types.
 */
import { FormatException } from "../../../platform/errors";
import { ApiError, Offline, read } from "./zemrik-api";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("reading an answer", () => {
  // An empty body skips JSON parsing, which would throw on it. A list or null parses but is not an
  // object, so both become an empty one.
  it.each([
    { case: "an empty body", status: 200, body: "", object: {} },
    { case: "a list", status: 200, body: "[1]", object: {} },
    { case: "null", status: 204, body: "null", object: {} },
    { case: "an object", status: 201, body: '{"name":"سكر","n":2}', object: { name: "سكر", n: 2 } },
  ])("a success with $case gives its object", ({ status, body, object }) => {
    expect(read(status, utf8(body))).toEqual(object);
  });

  // In the last case 0xc3 opens a two-byte character and 0x28 cannot continue it, so the strict
  // decoder throws before any JSON is parsed.
  it.each([
    { case: "HTML", status: 200, body: utf8("<html>bad gateway</html>") },
    { case: "HTML with a refusal status", status: 401, body: utf8("<html></html>") },
    { case: "HTML with a server failure", status: 503, body: utf8("<h1>Service Unavailable</h1>") },
    { case: "invalid UTF-8", status: 200, body: new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
  ])("$case is a format error, neither refusal nor offline", ({ status, body }) => {
    expect(() => read(status, body)).toThrow(FormatException);
  });

  // An empty or null message counts as none and gives way to the fixed text for the status. 404
  // and 302 have no fixed text and get the general one. The list sent with 429 is treated as an
  // empty object.
  it.each([
    { status: 401, body: "", message: "انتهت الجلسة. سجّل الدخول من جديد." },
    { status: 401, body: '{"message":""}', message: "انتهت الجلسة. سجّل الدخول من جديد." },
    { status: 401, body: '{"message":"كلمة المرور خاطئة"}', message: "كلمة المرور خاطئة" },
    { status: 403, body: "{}", message: "هذا الحساب موقوف." },
    { status: 403, body: '{"message":"موقوف مؤقتاً"}', message: "موقوف مؤقتاً" },
    { status: 404, body: "", message: "تعذّر إكمال الطلب." },
    { status: 404, body: '{"message":"غير موجود"}', message: "غير موجود" },
    { status: 422, body: '{"message":null}', message: "تحقّق من البيانات المُدخلة." },
    { status: 422, body: '{"message":"ناقص"}', message: "ناقص" },
    { status: 429, body: "[]", message: "محاولات كثيرة. انتظر قليلاً." },
    { status: 429, body: '{"message":"بعد دقيقة"}', message: "بعد دقيقة" },
    { status: 302, body: "", message: "تعذّر إكمال الطلب." },
  ])("$status with $body is a refusal saying $message", ({ status, body, message }) => {
    const error = catching(() => read(status, utf8(body)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode: status, message });
    expect(String(error)).toBe(`ApiError(${status}, ${message})`);
  });

  it("keeps the first message of each field given as a non-empty list, in order", () => {
    // "email" is dropped for being text and "name" for being an empty list. First entries that are
    // not strings are written as JSON, so 8 becomes "8" and null becomes "null".
    const body = JSON.stringify({
      errors: { phone: ["مستخدم", "قصير"], email: "نص", name: [], password: [8], business_type: [null] },
    });
    const error = catching(() => read(422, utf8(body))) as ApiError;
    expect([...error.fieldErrors]).toEqual([
      ["phone", "مستخدم"],
      ["password", "8"],
      ["business_type", "null"],
    ]);
  });

  // A list must not pass for an object here, or its index "0" would be taken for a field name.
  it.each([{ errors: ["a"] }, { errors: "a" }, {}])("names no field when errors is %j", (object) => {
    const error = catching(() => read(422, utf8(JSON.stringify(object)))) as ApiError;
    expect(error.fieldErrors.size).toBe(0);
  });

  // From 500 up the server's own message is not used; the cause is just the text with the status.
  it.each([
    { status: 500, body: "" },
    { status: 503, body: '{"message":"صيانة"}' },
  ])("$status with a JSON or empty body is offline, naming the status", ({ status, body }) => {
    const error = catching(() => read(status, utf8(body)));
    expect(error).toBeInstanceOf(Offline);
    expect((error as Offline).cause).toBe(`server ${status}`);
    expect(String(error)).toBe(`Offline(server ${status})`);
  });
});

/**
 * Hands back the thrown error so that a test can check several of its properties. The final throw
 * stands outside the `try`, otherwise it would be caught and returned as if it were the result.
 */
function catching(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("nothing was thrown");
}
