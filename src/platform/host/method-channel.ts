import { FormatException, MissingPluginException, PlatformException } from "../errors";
import { hostTransport } from "./host-start";
import { encodeHostValue, type HostValue } from "./message-codec";
import type { InvokeOptions } from "./transport";

/** Answers a method in the browser itself when there is no host at all. */
export type FallbackHandler = (args: HostValue) => Promise<HostValue>;

export interface MethodChannelOptions {
  /** Browser stand-ins for some methods, used only when no host was found. */
  fallback?: Readonly<Record<string, FallbackHandler>>;
}

/**
 * A named method channel. A call resolves with the host's result; a host error is a
 * PlatformException, a host without a handler a MissingPluginException, a malformed reply a
 * FormatException. Nothing is queued or retried.
 */
export class MethodChannel {
  readonly #fallback: Readonly<Record<string, FallbackHandler>>;

  constructor(
    readonly name: string,
    options: MethodChannelOptions = {},
  ) {
    this.#fallback = options.fallback ?? {};
  }

  async invokeMethod(method: string, args: unknown = null, options: InvokeOptions = {}): Promise<HostValue> {
    const encoded = encodeHostValue(args);
    const transport = await hostTransport();
    if (transport.kind === "none" && Object.hasOwn(this.#fallback, method)) {
      return this.#fallback[method]!(encoded);
    }
    const envelope = await transport.invoke(this.name, method, encoded, options);
    if (envelope === undefined) {
      throw new FormatException(`Malformed reply to ${method} on channel ${this.name}`);
    }
    if (envelope === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    if ("error" in envelope) {
      const { code, message, details } = envelope.error;
      throw new PlatformException(code, message, details);
    }
    return envelope.result;
  }
}
