/*
 * Exercises one HTTPS development server, shared by all the tests, over real connections: fetch
 * for ordinary calls, and a bare TLS socket or a half-sent request where fetch cannot make the
 * case. A control reset runs before each test. The login limit reads the clock variable here,
 * which tests push forward by hand and which is not set back between them.
 */
import { request as httpsRequest } from "node:https";
import { connect } from "node:tls";
import { startTestServer, type TestServer } from "./test-server";

let server: TestServer;
let clock = Date.UTC(2026, 2, 28, 10, 0, 0);
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());
beforeEach(() => server.control("reset", {}));

interface Answer {
  status: number;
  body: { errors?: Record<string, string[]> } | null;
}

/**
 * An empty answer gives a null body, since parsing an empty text as JSON would throw.
 */
async function post(path: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${server.url}/api/app/${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? null : (JSON.parse(text) as Answer["body"]) };
}

let n = 0;
/**
 * The counter runs through the whole file, so default accounts differ in e-mail and phone: the
 * first gets 0599100001. Given fields come last and replace the defaults.
 */
function account(fields: Record<string, unknown> = {}): Record<string, unknown> {
  n++;
  return {
    name: "بقالة الأمل",
    email: `shop${n}@example.com`,
    password: "12345678",
    phone: `0599${String(100000 + n)}`,
    business_type: "grocery",
    device: "phone-test0000",
    ...fields,
  };
}

/** Sends raw bytes over TLS and gives what came back before the server closed or went quiet. */
function raw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Sends the bytes and closes the sending side; the answer is then gathered until the server
    // ends its own.
    const socket = connect({ host: "127.0.0.1", port: server.port, servername: "127.0.0.1" }, () =>
      socket.end(bytes),
    );
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("a request line the URL parser refuses", () => {
  it("is answered 400, and the server goes on answering", async () => {
    // The bracket opens an IPv6 host that is never closed, which makes the URL constructor throw.
    const answer = await raw("GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect((await post("register", account())).status).toBe(201);
  });
});

describe("a request that needs a token", () => {
  it("is refused before its body is read", async () => {
    // Only the head goes out: a server that read the body first would never answer.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpsRequest(`${server.url}/api/app/sync/push`, {
        method: "POST",
        headers: { "content-type": "application/json", "content-length": String(7 * 1024 * 1024) },
      });
      req.on("response", (response) => {
        resolve(response.statusCode ?? 0);
        req.destroy();
      });
      // Destroying the request after its answer may raise an error of its own, which is ignored;
      // an earlier one fails the test.
      req.on("error", (error) => (req.destroyed ? undefined : reject(error)));
      req.flushHeaders();
    });
    expect(status).toBe(401);
  });
});

describe("registering", () => {
  it("five at once with one e-mail: one account, four told it is already registered", async () => {
    const fields = account();
    // Each phone is different, so only the e-mail can clash.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => post("register", { ...fields, phone: `0598${100000 + i}` })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422, 422, 422, 422]);
    for (const answer of answers.filter((a) => a.status === 422)) {
      expect(answer.body?.errors).toEqual({ email: ["هذا البريد مسجّل من قبل"] });
    }
    expect((await post("register", { ...fields, phone: "0598200000" })).body?.errors).toEqual({
      email: ["هذا البريد مسجّل من قبل"],
    });
  });

  it.each(["+970 599000001", "00970599000001", "972599000001", "0599 000 001"])(
    "a phone given as %s is the phone of 0599000001",
    async (form) => {
      expect((await post("register", account({ phone: "0599000001" }))).status).toBe(201);
      const again = await post("register", account({ phone: form }));
      expect(again.status).toBe(422);
      expect(again.body?.errors).toEqual({ phone: ["هذا الرقم مسجّل من قبل"] });
      // Signing in with the other spelling shows that it leads to the same account.
      expect((await post("login", { phone: form, password: "12345678", device: "d" })).status).toBe(200);
    },
  );
});

describe("signing in", () => {
  it("takes about as long for an unknown account as for a wrong password", async () => {
    const known = account();
    await post("register", known);
    const times = { known: 0, unknown: 0 };
    for (let i = 0; i < 20; i++) {
      for (const who of ["known", "unknown"] as const) {
        // Past the limit's window each time, so every try checks a password.
        clock += 61_000;
        const email = who === "known" ? known.email : `nobody${i}@example.com`;
        const start = performance.now();
        expect((await post("login", { email, password: "wrong-password", device: "d" })).status).toBe(401);
        times[who] += performance.now() - start;
      }
    }
    // Larger over smaller, so the test fails whichever side is the slower one.
    const ratio = Math.max(times.known, times.unknown) / Math.min(times.known, times.unknown);
    expect(ratio).toBeLessThan(2);
  });

  it("closes an account to logins for a minute after ten failures within one", async () => {
    const known = account();
    const other = account();
    await post("register", known);
    await post("register", other);
    const login = (who: Record<string, unknown>, password: string) =>
      post("login", { email: who.email, password, device: "d" }).then((answer) => answer.status);
    const unknown = { email: "nobody@example.com" };
    for (let i = 0; i < 10; i++) {
      // Ten failures five seconds apart span 45 seconds, inside one window.
      clock += 5_000;
      expect(await login(known, "wrong")).toBe(401);
      expect(await login(unknown, "wrong")).toBe(401);
    }
    expect(await login(known, "12345678")).toBe(429);
    expect(await login(unknown, "wrong")).toBe(429);
    expect(await login(other, "12345678")).toBe(200);
    // The clock has not moved since the tenth failure, so the account is still closed at 59
    // seconds and open at exactly 60.
    clock += 59_000;
    expect(await login(known, "12345678")).toBe(429);
    clock += 1_000;
    expect(await login(known, "12345678")).toBe(200);
  });

  it("counts only failures within the last minute", async () => {
    const known = account();
    await post("register", known);
    for (let i = 0; i < 20; i++) {
      // At seven seconds apart, no more than nine failures fall within a minute, one short of the
      // limit, however long this goes on.
      clock += 7_000;
      expect((await post("login", { email: known.email, password: "wrong", device: "d" })).status).toBe(401);
    }
  });
});
