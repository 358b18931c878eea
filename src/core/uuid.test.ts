/*
 * Checks newUuid with the real random source for form and uniqueness, then with a stubbed source
 * whose known bytes fix the whole text. The stub is removed after each test so that it cannot feed
 * a later one.
 */
import { afterEach, vi } from "vitest";
import { newUuid } from "./uuid";

/**
 * The fixed 4 is the version; the variant's top two bits are 10, which leaves only 8, 9, a or b
 * for that digit.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("newUuid", () => {
  it("gives 1000 different version-4 texts", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 1000; i++) {
      const id = newUuid();
      expect(id).toMatch(V4);
      expect(id[14]).toBe("4");
      seen.add(id);
    }
    expect(seen.size).toBe(1000);
  });

  // A fill of -1 gives each byte its own index: byte 6 turns from 06 into 46 and byte 8 from 08
  // into 88.
  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [-1, "00010203-0405-4607-8809-0a0b0c0d0e0f"],
  ])("writes the secure source's bytes with the version and variant bits set (fill %i)", (fill, expected) => {
    const spy = vi
      .spyOn(globalThis.crypto, "getRandomValues")
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        const bytes = array as unknown as Uint8Array;
        bytes.forEach((_, i) => (bytes[i] = fill < 0 ? i : fill));
        return array;
      });
    expect(newUuid()).toBe(expected);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
