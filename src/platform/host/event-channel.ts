import { PlatformException } from "../errors";
import { createStream, type Stream } from "../stream";
import { hostTransport } from "./host-start";
import { encodeHostValue, type HostValue } from "./message-codec";
import type { HostTransport } from "./transport";

/**
 * A named event channel. Each stream it gives starts listening on the host when listened to and
 * stops when cancelled; a host error event arrives as a PlatformException, and the host's end of
 * the stream closes it.
 */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args: unknown = null): Stream<HostValue> {
    const encoded = encodeHostValue(args);
    return createStream<HostValue>((sink) => {
      let stop: (() => void) | null = null;
      let cancelled = false;
      const attach = (transport: HostTransport) => {
        if (cancelled) return;
        stop = transport.listen(this.name, encoded, (envelope) => {
          if ("event" in envelope) sink.add(envelope.event);
          else if ("error" in envelope) {
            const { code, message, details } = envelope.error;
            sink.addError(new PlatformException(code, message, details));
          } else sink.close();
        });
      };
      void hostTransport().then(attach);
      return () => {
        cancelled = true;
        stop?.();
      };
    });
  }
}
