/*
 * Checks that a throwing listener loses no events, neither its own nor those of streams fed by the
 * same source. Three streams record what they receive while the middle one throws on one kind of
 * event; records and reported errors are then compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStream, type StreamSink } from "./stream";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** One source feeding several single-subscription streams, as an event channel does. */
function fanOut(count: number) {
  const sinks: StreamSink<string>[] = [];
  const streams = Array.from({ length: count }, () =>
    createStream<string>((sink) => {
      // Runs on listen, so events added earlier reach no stream.
      sinks.push(sink);
    }),
  );
  return {
    streams,
    add: (value: string) => sinks.forEach((sink) => sink.add(value)),
    addError: (error: unknown) => sinks.forEach((sink) => sink.addError(error)),
    close: () => sinks.forEach((sink) => sink.close()),
  };
}

describe("a listener that throws", () => {
  it.each([
    ["on data", "data"],
    ["on an error", "error"],
    ["at the end", "done"],
  ] as const)(
    "%s is reported, and it and its neighbours still get every event in order",
    async (_, throwsOn) => {
      const reported: unknown[] = [];
      // The stream looks up reportError when a listener throws, so this stub collects the errors.
      vi.stubGlobal("reportError", (error: unknown) => reported.push(error));
      const source = fanOut(3);
      const seen: string[][] = [[], [], []];
      source.streams.forEach((stream, i) => {
        const fail = (what: string) => {
          if (i === 1 && what.startsWith(throwsOn)) throw new Error(`listener broke on ${what}`);
        };
        stream.listen(
          (value) => {
            // Recorded before failing, so the event that throws still counts as seen.
            seen[i]!.push(value);
            fail(`data ${value}`);
          },
          (error) => {
            seen[i]!.push(`error ${String(error)}`);
            fail("error");
          },
          () => {
            seen[i]!.push("done");
            fail("done");
          },
        );
      });

      source.add("a");
      source.add("b");
      source.addError("x");
      source.add("c");
      source.close();
      // Each stream queued one microtask at its first event; this await resumes after all three
      // have flushed.
      await Promise.resolve();

      const all = ["a", "b", "error x", "c", "done"];
      expect(seen).toEqual([all, all, all]);
      // Data arrives three times, so three reports; error and done come once.
      const expected =
        throwsOn === "data"
          ? ["listener broke on data a", "listener broke on data b", "listener broke on data c"]
          : [`listener broke on ${throwsOn}`];
      expect(reported.map((error) => (error as Error).message)).toEqual(expected);
    },
  );
});
