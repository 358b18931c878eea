import { AppException, FormatException } from "../../../platform/errors";

/** A JSON value as the server sends and takes it. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** The server refused the request: a status below 500 outside 200 to 299. */
export class ApiError extends AppException {
  override name = "ApiError";
  readonly statusCode: number;
  /** The first message the server gave for each field it named, in its order. */
  readonly fieldErrors: ReadonlyMap<string, string>;

  constructor(statusCode: number, message: string, fieldErrors: ReadonlyMap<string, string> = new Map()) {
    super(message);
    this.statusCode = statusCode;
    this.fieldErrors = fieldErrors;
  }

  override toString(): string {
    return `ApiError(${this.statusCode}, ${this.message})`;
  }
}

/** The server cannot be used now: no connection, a broken exchange, a wait too long, or its own failure. */
export class Offline extends AppException {
  override name = "Offline";
  declare readonly cause: unknown;

  constructor(cause: unknown) {
    super(`Offline(${describe(cause)})`, { cause });
  }

  override toString(): string {
    return `Offline(${describe(this.cause)})`;
  }
}

function describe(cause: unknown): string {
  if (typeof cause === "string") return cause;
  if (cause instanceof Error) {
    const inner = cause.cause instanceof Error ? ` (${cause.cause.message})` : "";
    return `${cause.name}: ${cause.message}${inner}`;
  }
  return String(cause);
}

/** The one way to the server's HTTP interface; callers hold this, not the class. */
export interface Api {
  /** `signal` ends the request early; it then fails with the signal's reason as it is. */
  get(
    path: string,
    query: Readonly<Record<string, string>>,
    token: string,
    signal?: AbortSignal,
  ): Promise<JsonObject>;
  post(path: string, body: JsonObject, token?: string | null, signal?: AbortSignal): Promise<JsonObject>;
}

/** Every wait of a request is limited to this. */
export const defaultTimeoutMs = 20_000;

const fixedMessages: Readonly<Record<number, string>> = {
  401: "انتهت الجلسة. سجّل الدخول من جديد.",
  403: "هذا الحساب موقوف.",
  422: "تحقّق من البيانات المُدخلة.",
  429: "محاولات كثيرة. انتظر قليلاً.",
};
const otherMessage = "تعذّر إكمال الطلب.";

/**
 * HTTPS and JSON under "/api/app/" of one base address. Each request stands alone: no cookies, no
 * redirects followed, no connection kept, nothing retried.
 */
export class ZemrikApi implements Api {
  readonly base: string;
  readonly timeout: number;

  constructor(base: string, timeout: number = defaultTimeoutMs) {
    this.base = base;
    this.timeout = timeout;
  }

  get(
    path: string,
    query: Readonly<Record<string, string>>,
    token: string,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this.#send("GET", path, token, null, query, signal ?? null);
  }

  post(path: string, body: JsonObject, token?: string | null, signal?: AbortSignal): Promise<JsonObject> {
    return this.#send("POST", path, token ?? null, body, null, signal ?? null);
  }

  async #send(
    method: "GET" | "POST",
    path: string,
    token: string | null,
    body: JsonObject | null,
    query: Readonly<Record<string, string>> | null,
    signal: AbortSignal | null,
  ): Promise<JsonObject> {
    signal?.throwIfAborted();
    const url = new URL(`${this.base}/api/app/${path}`);
    if (query !== null) {
      const entries = Object.entries(query);
      // An empty query leaves no "?" behind.
      if (entries.length > 0) url.search = new URLSearchParams(entries).toString();
    }
    // Built before anything is sent: a header value that cannot travel is our fault, not the network's.
    const headers = new Headers({
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
    });
    if (token !== null) headers.set("authorization", `Bearer ${token}`);
    const payload = body === null ? null : JSON.stringify(body);

    const controller = new AbortController();
    const cancel = () => controller.abort(signal!.reason);
    signal?.addEventListener("abort", cancel, { once: true });
    const expire = (what: string) => () =>
      controller.abort(new TimeoutError(`${what} within ${this.timeout} ms`));
    try {
      let timer = setTimeout(expire("no answer"), this.timeout);
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          headers,
          body: payload,
          redirect: "error",
          credentials: "omit",
          cache: "no-store",
          signal: controller.signal,
        });
      } catch (error) {
        throw failed(controller, signal, error);
      } finally {
        clearTimeout(timer);
      }
      timer = setTimeout(expire("no complete answer"), this.timeout);
      let bytes: Uint8Array;
      try {
        bytes = await readBounded(response, controller.signal);
      } catch (error) {
        if (error instanceof FormatException) throw error;
        throw failed(controller, signal, error);
      } finally {
        clearTimeout(timer);
      }
      return read(response.status, bytes);
    } finally {
      signal?.removeEventListener("abort", cancel);
      // Drops whatever is still open of this request.
      controller.abort();
    }
  }
}

/** The most an answer's body may hold, counted as it arrives and after any decompression. */
export const answerLimitBytes = 32 * 1024 * 1024;

const tooLarge = () => new FormatException(`The answer is larger than ${answerLimitBytes} bytes.`);

/**
 * The whole body, read piece by piece; past the limit the reading stops and the answer is refused. An
 * abort of `signal` ends the reading with its reason: Node's fetch now and then leaves a pending read
 * waiting for ever after its request was aborted, and a sync waiting on it would never end.
 */
async function readBounded(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > answerLimitBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  let stop: (reason: unknown) => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => (stop = reject));
  const onAbort = () => stop(signal.reason);
  if (signal.aborted) onAbort();
  else signal.addEventListener("abort", onAbort, { once: true });
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted]);
      if (done) break;
      size += value.byteLength;
      if (size > answerLimitBytes) throw tooLarge();
      pieces.push(value);
    }
  } catch (error) {
    // Not awaited: a stream that ignored the abort may ignore this too.
    void reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    signal.removeEventListener("abort", onAbort);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** A wait that ran out. */
export class TimeoutError extends Error {
  override name = "TimeoutError";
}

/** A caller's cancel passes through as it is; everything else that broke the exchange is offline. */
function failed(controller: AbortController, signal: AbortSignal | null, error: unknown): unknown {
  if (signal?.aborted) return signal.reason as unknown;
  const reason: unknown = controller.signal.reason;
  return new Offline(controller.signal.aborted && reason instanceof TimeoutError ? reason : error);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Turns an answer into its object, an `ApiError` or an `Offline`. The body is decoded first, so one that
 * is not UTF-8 or not JSON is a format error whatever the status.
 */
export function read(status: number, body: Uint8Array): JsonObject {
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch (error) {
    throw new FormatException("The answer is not valid UTF-8.", { cause: error });
  }
  let decoded: unknown = null;
  if (text !== "") {
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new FormatException(`The answer (status ${status}) is not JSON.`, { cause: error });
    }
  }
  const object: JsonObject = isObject(decoded) ? decoded : {};
  if (status >= 200 && status <= 299) return object;
  if (status < 500) throw new ApiError(status, message(object, status), fields(object));
  throw new Offline(`server ${status}`);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function message(object: JsonObject, status: number): string {
  const given = object["message"];
  if (typeof given === "string" && given !== "") return given;
  return fixedMessages[status] ?? otherMessage;
}

function fields(object: JsonObject): Map<string, string> {
  const result = new Map<string, string>();
  const errors = object["errors"];
  if (!isObject(errors)) return result;
  for (const [key, value] of Object.entries(errors)) {
    if (!Array.isArray(value) || value.length === 0) continue;
    const first: unknown = value[0];
    result.set(key, typeof first === "string" ? first : JSON.stringify(first));
  }
  return result;
}
