/*
 * Checks when a shared barcode name is asked for or taught, what is sent, and which failures stay
 * quiet. A fake client records its calls and gives a scripted answer, so a test can tell a null
 * that came from the server's answer from one returned without a request. Looking up rethrows
 * unexpected errors, while teaching logs them and still resolves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatException } from "../../../platform/errors";
import { ApiError, Offline, type Api, type JsonObject } from "../../auth/data/zemrik-api";
import { BarcodeNames } from "./barcode-names";

interface Call {
  method: "get" | "post";
  path: string;
  data: unknown;
  token: string | null | undefined;
}

/** An Api that records what it was asked and answers as told. */
function fakeApi(answer: () => Promise<JsonObject>): { api: Api; calls: Call[] } {
  // A new list for every fake, so the request counts of one row cannot leak into another.
  const calls: Call[] = [];
  const api: Api = {
    get(path, query, token) {
      calls.push({ method: "get", path, data: query, token });
      return answer();
    },
    post(path, body, token) {
      calls.push({ method: "post", path, data: body, token });
      return answer();
    },
  };
  return { api, calls };
}

const answering = (json: JsonObject) => () => Promise.resolve(json);
/**
 * Returns a function rather than a promise, so the rejection comes into being only when a request
 * is made. A rejected promise built with the table would sit unhandled until its row ran.
 */
const failing = (error: unknown) => () => Promise.reject(error);

afterEach(() => vi.restoreAllMocks());

describe("looking a barcode's name up", () => {
  // The last column counts requests: 0 shows that the guard stopped the call, 1 that the server
  // was asked and its answer gave the result.
  it.each([
    ["signed out", null, "729", answering({ name: "سكر" }), null, 0],
    ["a blank code", "tok", "  ", answering({ name: "سكر" }), null, 0],
    ["a known name", "tok", "729", answering({ name: "سكر" }), "سكر", 1],
    ["a padded name", "tok", "729", answering({ name: "  سكر \n" }), "سكر", 1],
    ["a name of spaces", "tok", "729", answering({ name: "   " }), null, 1],
    ["a number", "tok", "729", answering({ name: 12 }), null, 1],
    ["null", "tok", "729", answering({ name: null }), null, 1],
    ["no name", "tok", "729", answering({}), null, 1],
    ["offline", "tok", "729", failing(new Offline("no route")), null, 1],
    ["a refusal", "tok", "729", failing(new ApiError(401, "no")), null, 1],
    ["a captive portal's page", "tok", "729", failing(new FormatException("not JSON")), null, 1],
  ])("%s", async (_name, token, code, answer, expected, requests) => {
    const { api, calls } = fakeApi(answer);
    expect(await new BarcodeNames(api, token).lookUp(code)).toBe(expected);
    expect(calls).toHaveLength(requests);
  });

  it("sends the code untrimmed, in the query only", async () => {
    const { api, calls } = fakeApi(answering({ name: "x" }));
    // Trimming serves only the blank check; the spaces, slash and question mark must reach the
    // client unchanged.
    await new BarcodeNames(api, "tok").lookUp(" 72/9?a ");
    expect(calls).toEqual([{ method: "get", path: "barcode", data: { barcode: " 72/9?a " }, token: "tok" }]);
  });

  it("passes a programming error on", async () => {
    // TypeError is not one of the failures read as "no name", so `lookUp` has to rethrow it
    // instead of hiding a bug behind null.
    const { api } = fakeApi(failing(new TypeError("bug")));
    await expect(new BarcodeNames(api, "tok").lookUp("729")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("teaching a barcode's name", () => {
  it.each([
    ["signed out", null, "729", "سكر", 0],
    ["a blank code", "tok", " ", "سكر", 0],
    ["a blank name", "tok", "729", "  ", 0],
    ["both given", "tok", " 729 ", " سكر ", 1],
  ])("%s", async (_name, token, code, name, requests) => {
    const { api, calls } = fakeApi(answering({}));
    await new BarcodeNames(api, token).remember(code, name);
    expect(calls).toHaveLength(requests);
    // Code and name go out with their spaces, as given; it is `lookUp` that trims a name on its
    // way back.
    if (requests > 0)
      expect(calls[0]).toEqual({ method: "post", path: "barcode", data: { barcode: code, name }, token });
  });

  it.each([
    ["offline", new Offline("down"), false],
    ["a refusal", new ApiError(422, "no"), false],
    ["a format error", new FormatException("html"), false],
    ["anything else, logged", new TypeError("bug"), true],
  ])("never rejects: %s", async (_name, error, logged) => {
    // Silences the expected log line and counts it; `afterEach` puts the real console back.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { api } = fakeApi(failing(error));
    await expect(new BarcodeNames(api, "tok").remember("729", "سكر")).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});
