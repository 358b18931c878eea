import { EventEmitter } from "node:events";
import { createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { createGzip } from "node:zlib";
import {
  businessKeys,
  digitsOf,
  phoneKey,
  ServerStore,
  wireNames,
  type Merchant,
  type TokenHolder,
} from "./store";

/** What the next requests to one path do instead of, or before, their normal answer. */
export type Fault =
  | {
      /**
       * Replaces the answer altogether: neither the token nor the body is looked at, and nothing
       * is stored.
       */
      kind: "status";
      status: number;
      /** "gzip" is the JSON compressed, with its content-encoding. */
      body: "json" | "gzip" | "html" | "empty" | "invalid-utf8";
      json?: unknown;
      location?: string;
      /** Spaces after the JSON ("json" and "gzip"), streamed: an answer of any size at little cost here. */
      padding?: number;
    }
  /** Waits before handling the request, or with `after` between storing and answering. */
  | { kind: "delay"; ms: number; after?: boolean }
  | { kind: "hang-head" }
  | { kind: "hang-body" }
  | { kind: "drop-before" }
  | { kind: "drop-after" }
  | { kind: "accept-only"; k: number };

/**
 * The path is the route after the API prefix, such as "sync/push". An entry whose count has
 * reached zero stays in the list but no longer matches.
 */
interface ArmedFault {
  readonly path: string;
  remaining: number;
  readonly fault: Fault;
}

export interface DevServerOptions {
  /** The SQLite file of the server's books. */
  readonly dbPath: string;
  readonly key: string;
  readonly cert: string;
  /** 0 takes a free port. */
  readonly port?: number;
  /** One line per request: method, path and status; never a header, a query or a body. */
  readonly log?: (line: string) => void;
  /** The clock of the login limit; the real one unless a test sets it. */
  readonly now?: () => number;
}

export interface DevServer {
  readonly url: string;
  readonly port: number;
  readonly store: ServerStore;
  /** "request" (path, request) as each API request arrives, "hung" (path) when a hang fault holds one. */
  readonly events: EventEmitter;
  /**
   * Cuts the connections still open, hung ones included, and closes the store last.
   */
  close(): Promise<void>;
}

const apiPrefix = "/api/app/";
const controlPrefix = "/control/";
/** Control requests must carry this header: no simple cross-site request can, and no CORS lets one. */
export const controlHeader = "x-zemrik-control";
/**
 * 8,388,608 bytes; a longer body is answered 413.
 */
const bodyLimit = 8 * 1024 * 1024;
/** Failed logins of one account that close it to logins, within this window, for as long again. */
const loginFailures = 10;
const loginWindowMs = 60_000;

/**
 * Thrown anywhere below handle to end the request with this status. A null body is sent as an
 * empty answer, any other value as JSON.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

const unauthorized = () => new HttpFailure(401, null);
const invalid = (errors: Record<string, string[]>) =>
  new HttpFailure(422, { message: "تحقّق من البيانات المُدخلة.", errors });

/** The server's HTTP interface on loopback, with its control routes for tests. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const store = new ServerStore(options.dbPath);
  const events = new EventEmitter();
  const log = options.log ?? (() => undefined);
  // Changed by the control routes. The reset route repeats these starting values, so a new default
  // has to be written in both places.
  const settings = { pageSize: 100, echo: true, movedTo: null as string | null };
  let faults: ArmedFault[] = [];
  const sockets = new Set<Duplex>();

  const now = options.now ?? Date.now;
  /** Per account (or per unknown identifier): recent failed logins, and until when logins are closed. */
  const logins = new Map<string, { failures: number[]; closedUntil: number }>();

  const server: Server = createServer({ key: options.key, cert: options.cert }, (request, response) => {
    let url: URL;
    try {
      // The base completes a request target that is only a path; just the path and the query are
      // used afterwards.
      url = new URL(request.url ?? "/", "https://127.0.0.1");
    } catch {
      // A request line the URL parser refuses: the client's fault, never the process's end.
      response.on("finish", () => log(`${request.method ?? "?"} (bad request line) ${response.statusCode}`));
      sendJson(response, 400, { message: "طلب غير صالح" });
      return;
    }
    const path = url.pathname;
    // Logged when the answer has been fully handed over, so a hung or dropped request leaves no
    // line.
    response.on("finish", () => log(`${request.method ?? "?"} ${path} ${response.statusCode}`));
    handle(request, response, url).catch((error: unknown) => {
      if (error instanceof HttpFailure) return sendJson(response, error.status, error.body, error.headers);
      log(`failure on ${path}: ${error instanceof Error ? error.name : "unknown"}`);
      // Once the head has gone out the status can no longer change, so the connection is cut
      // instead and the client sees a broken answer.
      if (!response.headersSent) sendJson(response, 500, { message: "خطأ في الخادم" });
      else response.destroy();
    });
  });
  // These are the plain TCP sockets beneath TLS; destroying one ends the TLS session on it too.
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  async function handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    // Control requests leave here, before the fault lookup, so an armed fault cannot block the
    // call that clears it.
    if (path.startsWith(controlPrefix))
      return control(request, response, path.slice(controlPrefix.length), url);
    if (!path.startsWith(apiPrefix)) throw new HttpFailure(404, { message: "غير موجود" });
    const origin = request.headers.origin;
    // A page from another origin gets no allow header, so its browser withholds the answer. A
    // request with no Origin header is handled as usual.
    if (origin !== undefined && loopbackOrigin(origin)) {
      response.setHeader("access-control-allow-origin", origin);
      response.setHeader("vary", "origin");
    }
    // A browser's preflight carries no token, so it is answered before the token check. It also
    // comes before the fault lookup and uses up no fault.
    if (request.method === "OPTIONS") {
      response.setHeader("access-control-allow-headers", "authorization, content-type, accept");
      response.setHeader("access-control-allow-methods", "GET, POST");
      response.setHeader("access-control-max-age", "600");
      response.writeHead(204).end();
      return;
    }
    const route = path.slice(apiPrefix.length);
    events.emit("request", route, request);
    // The first entry with turns left wins, so faults on one path act in the order they were
    // armed: a status armed for two requests and then a delay leaves the delay to the third.
    // Nothing is awaited before the countdown, so two requests cannot take the same turn.
    const armed = faults.find((entry) => entry.path === route && entry.remaining > 0);
    if (armed) armed.remaining--;
    const fault = armed?.fault ?? null;
    const wait = () => new Promise((resolve) => setTimeout(resolve, fault?.kind === "delay" ? fault.ms : 0));
    if (fault?.kind === "delay" && fault.after !== true) await wait();
    if (fault?.kind === "hang-head") {
      // The response is left open with nothing sent; the event tells a test that the request is
      // now being held.
      events.emit("hung", route);
      return;
    }
    if (fault?.kind === "drop-before") {
      // Nothing has been stored yet, unlike "drop-after" below, where the work is done and only
      // the answer is lost.
      request.socket.destroy();
      return;
    }
    if (fault?.kind === "status") return sendFault(response, fault);
    if (fault?.kind === "hang-body") {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      // The head and the start of a JSON object go out, and the answer then stays unfinished.
      response.write('{"partial":');
      events.emit("hung", route);
      return;
    }
    // Only sign-in and sign-up are read before a token is checked.
    const open = request.method === "POST" && (route === "login" || route === "register");
    // Checked before the body is read, so a caller without a valid token gets 401 without the
    // server taking in its upload.
    const holder = open ? null : authorise(request);
    const body = request.method === "POST" ? await readJson(request) : {};
    const answer = await api(
      request,
      route,
      holder,
      body,
      url.searchParams,
      fault?.kind === "accept-only" ? fault.k : null,
    );
    // The route's work is already done here, so a client that gives up during this wait has still
    // had its records stored.
    if (fault?.kind === "delay" && fault.after === true) await wait();
    if (fault?.kind === "drop-after") {
      request.socket.destroy();
      return;
    }
    // A new account is a thing created.
    sendJson(response, route === "register" ? 201 : 200, answer);
  }

  async function api(
    request: IncomingMessage,
    route: string,
    holder: TokenHolder | null,
    body: Record<string, unknown>,
    query: URLSearchParams,
    acceptOnly: number | null,
  ): Promise<unknown> {
    const method = request.method;
    // handle passes null only for a POST to login or register, so whatever is not a login is a
    // registration.
    if (holder === null) return method === "POST" && route === "login" ? login(body) : register(body);
    // Looked at on each request with a token, so a suspension also stops tokens issued before it.
    if (holder.merchant.suspended) throw new HttpFailure(403, {});
    if (method === "POST" && route === "logout") {
      store.revoke(holder.hash);
      return {};
    }
    if (method === "POST" && route === "phone") return addPhone(holder.merchant, body);
    if (method === "POST" && route === "sync/push") return push(holder, body, acceptOnly);
    if (method === "GET" && route === "sync/pull") return pull(holder, query);
    if (method === "GET" && route === "barcode") {
      return { name: store.barcodeName(query.get("barcode") ?? "") };
    }
    if (method === "POST" && route === "barcode") {
      const barcode = body["barcode"];
      const name = body["name"];
      if (typeof barcode !== "string" || barcode === "" || typeof name !== "string" || name.trim() === "") {
        throw invalid({ barcode: ["الباركود والاسم مطلوبان"] });
      }
      store.rememberBarcode(barcode, name.trim());
      return {};
    }
    throw new HttpFailure(404, { message: "غير موجود" });
  }

  function authorise(request: IncomingMessage): TokenHolder {
    const header = request.headers.authorization;
    // Wants exactly one space and 1 to 200 characters of the URL-safe alphabet. A header of
    // another shape gets the same 401 as an unknown token.
    const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
    const holder = match === null ? null : store.holderOf(match[1]!);
    if (holder === null) throw unauthorized();
    return holder;
  }

  async function login(body: Record<string, unknown>): Promise<unknown> {
    const { email, phone, password } = body;
    const device = deviceOf(body);
    // A password and at least one identifier are required; when both are given, the e-mail is used
    // and the phone ignored.
    if (
      typeof password !== "string" ||
      password === "" ||
      (typeof email !== "string" && typeof phone !== "string")
    ) {
      throw invalid({ password: ["اكتب بيانات الدخول"] });
    }
    const merchant =
      typeof email === "string"
        ? store.merchantByEmail(email.trim())
        : store.merchantByPhone(phone as string);
    // Unknown identifiers are limited too, so the limit tells nobody which accounts exist.
    const key =
      merchant !== null
        ? `merchant ${merchant.id}`
        : typeof email === "string"
          ? `email ${email.trim().toLowerCase()}`
          : `phone ${phoneKey(phone as string)}`;
    // Comes before the password check, so even the right password is refused while the account is
    // closed.
    const limit = logins.get(key);
    if (limit !== undefined && limit.closedUntil > now()) {
      // Rounded up, so a client that waits the given seconds does not come back early: 59,200 ms
      // left is given as 60.
      throw new HttpFailure(
        429,
        {},
        { "retry-after": String(Math.ceil((limit.closedUntil - now()) / 1000)) },
      );
    }
    // An unknown account goes through the same call with a null id and gets the same message as a
    // wrong password, so the answer does not tell the two apart.
    if (!(await store.passwordMatches(merchant?.id ?? null, password))) {
      failedLogin(key);
      throw new HttpFailure(401, { message: "بيانات الدخول غير صحيحة" });
    }
    // A successful login wipes the failures counted so far.
    logins.delete(key);
    if (merchant === null) throw new HttpFailure(401, { message: "بيانات الدخول غير صحيحة" });
    // Told only to a caller who has given the right password.
    if (merchant.suspended) throw new HttpFailure(403, {});
    return { data: accountData(merchant), token: store.issueToken(merchant.id, device) };
  }

  function failedLogin(key: string): void {
    const at = now();
    const entry = logins.get(key) ?? { failures: [], closedUntil: 0 };
    // Keeps the failures less than 60 seconds old and adds this one; a failure exactly 60 seconds
    // old drops out.
    entry.failures = [...entry.failures.filter((t) => t > at - loginWindowMs), at];
    if (entry.failures.length >= loginFailures) {
      entry.closedUntil = at + loginWindowMs;
      // Emptied on closing, so after the minute it again takes ten failures to close the account.
      entry.failures = [];
    }
    logins.set(key, entry);
  }

  async function register(body: Record<string, unknown>): Promise<unknown> {
    const name = textOf(body["name"]).trim();
    const email = textOf(body["email"]).trim();
    const password = textOf(body["password"]);
    const phone = textOf(body["phone"]).trim();
    const kind = body["business_type"];
    const device = deviceOf(body);
    // Gathers the complaints about all fields before answering, so a form with a short name and a
    // bad e-mail hears of both at once.
    const errors: Record<string, string[]> = {};
    const add = (field: string, message: string) => (errors[field] ??= []).push(message);
    if (name.length < 2) add("name", "اسم المحل قصير");
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) add("email", "هذا البريد غير صالح");
    else if (store.merchantByEmail(email) !== null) add("email", "هذا البريد مسجّل من قبل");
    if (password.length < 8) add("password", "كلمة المرور قصيرة");
    if (digitsOf(phone).length < 9) add("phone", "رقم الجوال غير مكتمل");
    else if (store.merchantByPhone(phone) !== null) add("phone", "هذا الرقم مسجّل من قبل");
    // The type of business is optional: null or a missing field passes and is stored as null,
    // while an unknown key or a value that is not a string is refused.
    if (kind !== null && kind !== undefined && (typeof kind !== "string" || !businessKeys.has(kind))) {
      add("business_type", "نوع النشاط غير معروف");
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const { salt, hash } = await store.hashPassword(password);
    // Another registration may have taken the e-mail or the phone while the hash was made: the same
    // answer as for a later attempt. Nothing is awaited from here to the insert.
    if (store.merchantByEmail(email) !== null) add("email", "هذا البريد مسجّل من قبل");
    if (store.merchantByPhone(phone) !== null) add("phone", "هذا الرقم مسجّل من قبل");
    // The list was empty after the first check, so whatever is in it now comes from a registration
    // that finished during the hashing.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const merchant = store.createMerchant({
      name,
      email,
      phone,
      business_type: typeof kind === "string" ? kind : null,
      salt,
      hash,
    });
    // The token comes with the new account, so registering also signs the device in.
    return { data: accountData(merchant), token: store.issueToken(merchant.id, device) };
  }

  function addPhone(merchant: Merchant, body: Record<string, unknown>): unknown {
    const phone = textOf(body["phone"]).trim();
    if (digitsOf(phone).length < 9) throw invalid({ phone: ["رقم الجوال غير مكتمل"] });
    const holder = store.merchantByPhone(phone);
    // An account may send its own number again; only a number held by another account is refused.
    if (holder !== null && holder.id !== merchant.id) throw invalid({ phone: ["هذا الرقم مسجّل من قبل"] });
    store.setPhone(merchant.id, phone);
    // Read again from the store, because the object passed in was loaded before the change.
    return { data: accountData(store.merchant(merchant.id)!) };
  }

  // Judges each record by itself: a bad one is listed in rejected with its reason, and the others
  // are still stored.
  function push(holder: TokenHolder, body: Record<string, unknown>, acceptOnly: number | null): unknown {
    const accepted: Record<string, string[]> = {};
    const rejected: { table: string; uuid: unknown; reason: string }[] = [];
    // With a limit of 2 and three good records, two are stored and the third is "held back".
    // Records refused for another reason do not count against it.
    let budget = acceptOnly ?? Number.POSITIVE_INFINITY;
    // Nothing inside awaits, so no other request is handled between the first record and the last.
    store.transaction(() => {
      for (const [wire, list] of Object.entries(body)) {
        if (!Array.isArray(list)) {
          rejected.push({ table: wire, uuid: null, reason: "not a list" });
          continue;
        }
        for (const record of list as unknown[]) {
          const uuid = isRecord(record) ? record["uuid"] : null;
          if (!(wireNames as readonly string[]).includes(wire)) {
            rejected.push({ table: wire, uuid, reason: "unknown table" });
          } else if (!isRecord(record) || typeof uuid !== "string" || uuid === "") {
            rejected.push({ table: wire, uuid, reason: "no uuid" });
          } else if (budget <= 0) {
            rejected.push({ table: wire, uuid, reason: "held back" });
          } else {
            budget--;
            // A copy, so that removing the client's own updated_at leaves the received record as
            // it was.
            const fields = { ...record };
            delete fields["updated_at"];
            store.upsert(holder.merchant.id, holder.device, wire, uuid, fields);
            (accepted[wire] ??= []).push(uuid);
          }
        }
      }
    });
    return { accepted, rejected };
  }

  function pull(holder: TokenHolder, query: URLSearchParams): unknown {
    const answer: Record<string, unknown> = {};
    // Each pull answers for all tables, and each table has a cursor of its own in the query under
    // its wire name.
    for (const wire of wireNames) {
      const given = Number(query.get(wire) ?? "0");
      // A missing, negative, fractional or unreadable cursor counts as 0.
      const cursor = Number.isSafeInteger(given) && given > 0 ? given : 0;
      answer[wire] = store.pull(
        holder.merchant.id,
        wire,
        cursor,
        settings.pageSize,
        settings.echo ? null : holder.device,
      );
    }
    if (settings.movedTo !== null) answer["server_moved_to"] = settings.movedTo;
    return answer;
  }

  async function control(
    request: IncomingMessage,
    response: ServerResponse,
    route: string,
    url: URL,
  ): Promise<void> {
    // Loopback callers only, and only with the header a cross-site page cannot send without asking.
    if (!isLoopback(request.socket.remoteAddress) || request.headers[controlHeader] !== "1") {
      throw new HttpFailure(403, {});
    }
    const body = request.method === "POST" ? await readJson(request) : {};
    const query = url.searchParams;
    // Looks for the e-mail in the body first and then in the query, so one helper serves both POST
    // and GET routes.
    const merchantOf = () => {
      const email = textOf(body["email"] ?? query.get("email"));
      const merchant = store.merchantByEmail(email);
      if (merchant === null) throw new HttpFailure(404, { message: "no such account" });
      return merchant;
    };
    switch (route) {
      case "reset":
        store.reset();
        // Cleared along with the store, since the keys contain merchant ids and a closed login
        // could otherwise outlive its account.
        logins.clear();
        faults = [];
        settings.pageSize = 100;
        settings.echo = true;
        settings.movedTo = null;
        return sendJson(response, 200, {});
      case "inspect": {
        if (query.get("email") === null) return sendJson(response, 200, { merchants: store.merchants() });
        const merchant = merchantOf();
        return sendJson(response, 200, {
          account: accountData(merchant),
          suspended: merchant.suspended === 1,
          tokens: store.tokenCounts(merchant.id),
          records: store.records(merchant.id),
        });
      }
      case "revoke":
        return sendJson(response, 200, { revoked: store.revokeAll(merchantOf().id) });
      case "suspend":
        // Only an explicit false lifts the suspension; leaving the field out suspends.
        store.setSuspended(merchantOf().id, body["suspended"] !== false);
        return sendJson(response, 200, {});
      case "clock":
        // Moves the store's clock alone; the login limit keeps to the clock given in the options.
        store.clockOffsetMs = Number(body["offset_ms"] ?? 0);
        return sendJson(response, 200, {});
      case "page-size":
        // Cut to a whole number and held to at least 1: 2.9 becomes 2, and 0 becomes 1.
        settings.pageSize = Math.max(1, Math.trunc(Number(body["size"] ?? 100)));
        return sendJson(response, 200, {});
      case "echo":
        settings.echo = body["on"] !== false;
        return sendJson(response, 200, {});
      case "moved-to":
        // Anything but a string clears the address, and pull then leaves the field out.
        settings.movedTo = typeof body["address"] === "string" ? body["address"] : null;
        return sendJson(response, 200, {});
      case "fault": {
        const path = textOf(body["path"]);
        // A fault with no count acts on one request.
        const times = Math.max(1, Math.trunc(Number(body["times"] ?? 1)));
        faults.push({ path, remaining: times, fault: body["fault"] as Fault });
        return sendJson(response, 200, {});
      }
      case "clear-faults":
        faults = [];
        return sendJson(response, 200, {});
      default:
        throw new HttpFailure(404, {});
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as this event, so the start rejects instead of waiting
    // forever.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  // Read back from the server, because with port 0 the system picks the number.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    store,
    events,
    async close() {
      // close waits for open connections to end, and a hung one never would, so it is started
      // first and the sockets are then destroyed. The store closes only when the server is done
      // with it.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      store.close();
    },
  };
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Does nothing once an answer has begun or the connection is gone, so a late failure cannot
  // write a second head.
  if (response.headersSent || response.destroyed) return;
  if (body === null) {
    response.writeHead(status, { ...headers, "content-length": "0" }).end();
    return;
  }
  // The length below is counted in bytes, not characters: an Arabic letter takes two bytes in
  // UTF-8, and a character count would cut the answer short.
  const text = JSON.stringify(body);
  response
    .writeHead(status, {
      ...headers,
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(text),
      "cache-control": "no-store",
    })
    .end(text);
}

async function sendFault(response: ServerResponse, fault: Extract<Fault, { kind: "status" }>): Promise<void> {
  const headers: Record<string, string> = {};
  if (fault.location !== undefined) headers["location"] = fault.location;
  let payload: Buffer;
  switch (fault.body) {
    case "json":
    case "gzip":
      return sendPadded(response, fault, headers);
    case "html":
      headers["content-type"] = "text/html";
      payload = Buffer.from(`<html><body><h1>${fault.status}</h1></body></html>`);
      break;
    case "invalid-utf8":
      headers["content-type"] = "application/json; charset=utf-8";
      // Given as raw bytes because encoding a string would produce valid UTF-8.
      payload = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
      break;
    case "empty":
      payload = Buffer.alloc(0);
      break;
  }
  headers["content-length"] = String(payload.length);
  response.writeHead(fault.status, headers).end(payload);
}

/** The fault's JSON and its padding, written a piece at a time as the client takes them. */
async function sendPadded(
  response: ServerResponse,
  fault: Extract<Fault, { kind: "status" }>,
  headers: Record<string, string>,
): Promise<void> {
  const json = Buffer.from(JSON.stringify(fault.json ?? {}));
  const padding = Math.max(0, Math.trunc(fault.padding ?? 0));
  headers["content-type"] = "application/json; charset=utf-8";
  const gzip = fault.body === "gzip";
  // The compressed size is not known in advance, so no length is sent with gzip; plain JSON
  // announces its own length plus the padding.
  if (gzip) headers["content-encoding"] = "gzip";
  else headers["content-length"] = String(json.length + padding);
  response.writeHead(fault.status, headers);
  const out = gzip ? createGzip() : null;
  out?.pipe(response);
  // Pieces go into the compressor when there is one, and its pipe slows them to the pace at which
  // the client reads.
  const sink = out ?? response;
  const gone = () => response.destroyed || response.writableEnded;
  // A client that stops reading closes the connection: no drain comes then.
  const closed = new Promise((resolve) => response.once("close", resolve));
  const write = async (piece: Buffer) => {
    // A false result means the buffer is full. Waiting for the drain keeps a large answer from
    // piling up in memory.
    if (!sink.write(piece) && !gone()) {
      await Promise.race([new Promise((resolve) => sink.once("drain", resolve)), closed]);
    }
  };
  await write(json);
  // One buffer of spaces serves for all the padding. JSON allows blanks after the value, so the
  // answer still parses.
  const spaces = Buffer.alloc(1024 * 1024, 0x20);
  // Padding of 2.5 MiB goes out as two full pieces and one of half a MiB; the loop stops early if
  // the client has gone.
  for (let left = padding; left > 0 && !gone(); left -= spaces.length) {
    await write(left >= spaces.length ? spaces : spaces.subarray(0, left));
  }
  sink.end();
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Counted as the pieces arrive, so an oversized body is refused without being held whole and
    // whatever length the client announced.
    if (size > bodyLimit) throw new HttpFailure(413, { message: "الطلب كبير جداً" });
    chunks.push(chunk);
  }
  // Joined before decoding, because a character of several bytes may be split between two pieces.
  const text = Buffer.concat(chunks).toString("utf8");
  if (text === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(400, { message: "الطلب ليس JSON" });
  }
  // Refuses arrays, null and bare values, so callers can read fields without checking first.
  if (!isRecord(value)) throw new HttpFailure(400, { message: "الطلب ليس كائن JSON" });
  return value;
}

/**
 * Picks its fields by name, so the rest of the merchant's row, such as suspended, does not go out
 * with the account.
 */
function accountData(merchant: Merchant): Record<string, unknown> {
  return {
    id: merchant.id,
    name: merchant.name,
    email: merchant.email,
    phone: merchant.phone,
    business_type: merchant.business_type,
  };
}

function deviceOf(body: Record<string, unknown>): string {
  const device = body["device"];
  // Cut to 64 characters. Clients that send no name all share "unknown".
  return typeof device === "string" && device !== "" ? device.slice(0, 64) : "unknown";
}

function textOf(value: unknown): string {
  // A value of another type reads as empty text, so trim cannot throw and the field checks decide.
  return typeof value === "string" ? value : "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is also "object".
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isLoopback(address: string | undefined): boolean {
  // The last form is how an IPv6 socket shows a caller that came in over IPv4.
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** http(s) pages served from this machine: the app and the phone stand-in on any port. */
export function loopbackOrigin(origin: string): boolean {
  // Anchored at both ends, so a host name that merely begins with localhost does not match.
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/.test(origin);
}
