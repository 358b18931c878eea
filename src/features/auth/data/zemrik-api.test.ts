/*
 * Runs `ZemrikApi` over real TLS against a local test server and checks two things: what reaches
 * the server, and what the caller gets back for each kind of answer or failure. One server and the
 * token of one registration are shared by the tests. A test sets a fault on the server for a path,
 * sends a request there and inspects the outcome; faults, mocks and fake timers are cleared after
 * each test. Whoever watches the server must subscribe to its events before sending, as an event
 * emitted earlier is lost.
 */
import { once } from "node:events";
import type { IncomingMessage } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeCertificate } from "../../../../server/certificate";
import { startDevServer } from "../../../../server/dev-server";
import { startTestServer, type TestServer } from "../../../../server/test-server";
import { FormatException } from "../../../platform/errors";
import { ApiError, Offline, TimeoutError, ZemrikApi } from "./zemrik-api";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const answer = await new ZemrikApi(server.url).post("register", {
    name: "بقالة الأمل",
    email: "amal@example.com",
    password: "12345678",
    phone: "0599123456",
    business_type: "grocery",
    device: "phone-aaaa0001",
  });
  token = answer["token"] as string;
});
afterAll(() => server.close());
// Timers and mocks are put back before the server is asked to clear its faults, so that this call
// runs neither under a frozen clock nor through a replaced fetch.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.control("clear-faults", {});
});

/** The next API request as the server received it. */
function nextRequest(): Promise<IncomingMessage> {
  // `once` resolves with the event's arguments as an array: the path comes first and is skipped,
  // the request second. It listens from the moment of the call, so call it before sending.
  return once(server.events, "request").then(([, request]) => request as IncomingMessage);
}

/**
 * Turns a rejection into a value, so one error can be checked in several ways. It also handles the
 * promise at once: a test may wait for something else meanwhile without an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, or the `catch` above would return this error as if the request had failed.
  throw new Error("the request succeeded");
}

describe("the server client over TLS", () => {
  it("sends a GET with the JSON headers and the token, and no query mark for an empty query", async () => {
    const api = new ZemrikApi(server.url);
    const arrived = nextRequest();
    await expect(api.get("sync/pull", {}, token)).resolves.toHaveProperty("wallet");
    const request = await arrived;
    expect(request.url).toBe("/api/app/sync/pull");
    expect(request.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
      authorization: `Bearer ${token}`,
    });
    expect(request.headers.cookie).toBeUndefined();
  });

  // The query travels as "a+b%2Bc%2520d": the space becomes "+", the plus "%2B" and the percent
  // sign "%25". Joined in unencoded, the plus would arrive as a space and "%20" as another.
  it("encodes the query so that spaces, plus signs and percent signs arrive as typed", async () => {
    const arrived = nextRequest();
    await new ZemrikApi(server.url).get("barcode", { barcode: "a b+c%20d" }, token);
    const url = new URL((await arrived).url!, server.url);
    expect(url.pathname).toBe("/api/app/barcode");
    expect(url.searchParams.get("barcode")).toBe("a b+c%20d");
  });

  it("posts the body as UTF-8 JSON and reads the answer", async () => {
    const api = new ZemrikApi(server.url);
    await api.post("barcode", { barcode: "6251234", name: "زيت زيتون" }, token);
    await expect(api.get("barcode", { barcode: "6251234" }, token)).resolves.toEqual({ name: "زيت زيتون" });
  });

  // An empty body is read as an empty object with no message, so the text for 401 comes from the
  // client's own table.
  it.each([
    { body: "empty" as const, status: 401, expected: "انتهت الجلسة. سجّل الدخول من جديد." },
    { body: "json" as const, status: 422, expected: "تحقّق من البيانات المُدخلة." },
  ])("a $status with a $body body is a refusal", async ({ body, status, expected }) => {
    await server.fault("barcode", { kind: "status", status, body });
    const error = await failure(new ZemrikApi(server.url).get("barcode", { barcode: "1" }, token));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ statusCode: status, message: expected });
  });

  // The body is decoded before the status is looked at. HTML and broken UTF-8 are therefore format
  // errors even with a 503, while an empty or JSON body gets as far as the status and becomes
  // `Offline`.
  it.each([
    { body: "json" as const, kind: Offline },
    { body: "empty" as const, kind: Offline },
    { body: "html" as const, kind: FormatException },
    { body: "invalid-utf8" as const, kind: FormatException },
  ])("a 503 with a $body body fails as $kind.name", async ({ body, kind }) => {
    await server.fault("sync/pull", { kind: "status", status: 503, body });
    const error = await failure(new ZemrikApi(server.url).get("sync/pull", {}, token));
    expect(error).toBeInstanceOf(kind);
  });

  // With `redirect: "error"` fetch itself rejects on the 302, and the client wraps that as
  // `Offline`. The recorded paths prove that the token was not carried on to the second address.
  it("follows no redirect: the target hears nothing and the caller is offline", async () => {
    await server.fault("barcode", { kind: "status", status: 302, body: "empty", location: "/api/app/phone" });
    const paths: string[] = [];
    const record = (path: string) => paths.push(path);
    server.events.on("request", record);
    const error = await failure(new ZemrikApi(server.url).get("barcode", { barcode: "1" }, token));
    server.events.off("request", record);
    expect(error).toBeInstanceOf(Offline);
    expect(paths).toEqual(["barcode"]);
  });

  it("is offline when nothing listens, or when the certificate is not trusted", async () => {
    const dir = mkdtempSync(join(tmpdir(), "zemrik-untrusted-"));
    // A second server with a certificate made just for it: something does listen there, but the
    // TLS handshake fails. After it is closed, the same address serves for the case where nothing
    // listens.
    const stranger = await startDevServer({ dbPath: join(dir, "s.db"), ...(await makeCertificate()) });
    try {
      await expect(new ZemrikApi(stranger.url).post("login", {})).rejects.toBeInstanceOf(Offline);
    } finally {
      await stranger.close();
      rmSync(dir, { recursive: true, force: true });
    }
    await expect(new ZemrikApi(stranger.url).post("login", {})).rejects.toBeInstanceOf(Offline);
  });

  it("gives up on an answer whose head never comes", async () => {
    await server.fault("sync/pull", { kind: "hang-head" });
    // Only these two are faked, so sockets and `setImmediate` keep working. It must come before
    // the request, or the client would start its timer on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const hung = once(server.events, "hung");
    const pending = failure(new ZemrikApi(server.url, 20_000).get("sync/pull", {}, token));
    await hung;
    // The two advances add up to the client's 20,000 ms, so its timer fires on the second.
    vi.advanceTimersByTime(19_999);
    await Promise.resolve();
    vi.advanceTimersByTime(1);
    const error = (await pending) as Offline;
    expect(error).toBeInstanceOf(Offline);
    expect(error.cause).toBeInstanceOf(TimeoutError);
    expect(String(error)).toContain("no answer");
  });

  it("gives up on a body that stops coming after the head", async () => {
    await server.fault("sync/pull", { kind: "hang-body" });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const realFetch = globalThis.fetch;
    let headArrived!: () => void;
    const head = new Promise<void>((resolve) => (headArrived = resolve));
    // Reports when fetch has returned the head. Advancing the clock before that would fire the
    // first timer and give "no answer" instead of "no complete answer".
    vi.spyOn(globalThis, "fetch").mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      headArrived();
      return response;
    });
    const pending = failure(new ZemrikApi(server.url, 20_000).get("sync/pull", {}, token));
    await head;
    // The client sets the body's timer once it has the head.
    await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(20_000);
    const error = (await pending) as Offline;
    expect(error).toBeInstanceOf(Offline);
    expect(String(error)).toContain("no complete answer");
  });
});

describe("a body whose stream goes on waiting after its request was ended", () => {
  // Node's fetch now and then leaves a read pending for ever after the abort; this body always does.
  const stuckBody = () =>
    vi.spyOn(globalThis, "fetch").mockImplementation(async () => {
      // One piece is queued and the stream is never closed. The response is made by hand and not
      // tied to the request's signal, so only the client's own race between read and abort can end
      // the wait.
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"partial":')),
      });
      return new Response(body, { status: 200, headers: { "content-type": "application/json" } });
    });

  it.each([
    { case: "by its own timer", ends: null, says: "no complete answer" },
    { case: "by its caller", ends: new Error("the token changed"), says: "the token changed" },
  ])("still ends $case", async ({ ends, says }) => {
    stuckBody();
    const controller = new AbortController();
    const pending = failure(new ZemrikApi(server.url, 50).get("sync/pull", {}, token, controller.signal));
    if (ends !== null) controller.abort(ends);
    const error = await pending;
    // The timer's end arrives wrapped, as the cause of an `Offline`; the caller's reason arrives
    // bare.
    expect(String(error instanceof Offline ? error.cause : error)).toContain(says);
  });
});

describe("an answer's size", () => {
  const mb = 1024 * 1024;
  // The limit is 33,554,432 bytes, and the first case leaves 64 of them for the JSON besides the
  // padding. A gzip body can declare only its compressed length, so the third case is caught by
  // counting the expanded pieces as they arrive.
  it.each([
    ["a body just within 32 MB", "json", 32 * mb - 64, true],
    ["a body past 32 MB", "json", 40 * mb, false],
    ["a small compressed body that expands past 32 MB", "gzip", 40 * mb, false],
    ["a compressed body that expands to less", "gzip", mb, true],
  ] as const)("%s", async (_, body, padding, read) => {
    await server.fault("sync/pull", { kind: "status", status: 200, body, json: { ok: 1 }, padding });
    const answer = new ZemrikApi(server.url).get("sync/pull", {}, token);
    if (read) expect(await answer).toEqual({ ok: 1 });
    else
      await expect(answer).rejects.toThrow(
        new FormatException(`The answer is larger than ${32 * mb} bytes.`),
      );
  });
});

describe("a request its caller ends", () => {
  it.each([
    { case: "before the head", fault: { kind: "hang-head" } as const },
    { case: "during the body", fault: { kind: "hang-body" } as const },
  ])("fails with the caller's reason $case", async ({ fault }) => {
    await server.fault("sync/pull", fault);
    const hung = once(server.events, "hung");
    const controller = new AbortController();
    const pending = failure(new ZemrikApi(server.url).get("sync/pull", {}, token, controller.signal));
    // Waits until the server holds the request, so that the abort hits an exchange under way and
    // not one yet to be sent.
    await hung;
    const reason = new Error("the token changed");
    controller.abort(reason);
    // `toBe` asks for the very same object: a caller's cancel must not be wrapped as `Offline`.
    expect(await pending).toBe(reason);
  });

  // The signal is checked before fetch is called. The reason is thrown as it is, here a plain
  // string and no `Error`.
  it("sends nothing when already ended", async () => {
    const controller = new AbortController();
    controller.abort("gone");
    const paths: string[] = [];
    const record = (path: string) => paths.push(path);
    server.events.on("request", record);
    await expect(new ZemrikApi(server.url).post("logout", {}, token, controller.signal)).rejects.toBe("gone");
    server.events.off("request", record);
    expect(paths).toEqual([]);
  });
});
