import type { HostValue } from "../../platform/host";
import { createStream, type Stream, type StreamSink } from "../../platform/stream";
import type { RawSms } from "./raw-sms";
import type { IntakeQueue, IntakeStore } from "./sms-sync-service";
import type { SmsSource } from "./sms-source";

/** A phone for tests: an inbox, a permission, faults, a gate that holds reads, and an event line. */
export class FakeSmsSource implements SmsSource {
  isSupported = true;
  permission = true;
  permissionFailure: Error | null = null;
  readFailure: Error | null = null;
  inbox: RawSms[] = [];
  /** afterId of every inbox read, in order. */
  reads: number[] = [];
  permissionQueries = 0;
  permissionRequests = 0;
  /** While set, every inbox read waits for it. */
  gate: Promise<void> | null = null;
  #sink: StreamSink<HostValue> | null = null;

  /** While set, `ready` waits for it: the host is still being looked for. */
  readiness: Promise<void> | null = null;

  async ready(): Promise<void> {
    if (this.readiness) await this.readiness;
  }

  async hasPermission(): Promise<boolean> {
    this.permissionQueries += 1;
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permission;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.permission = true;
    return true;
  }

  async readInbox(afterId: number): Promise<RawSms[]> {
    this.reads.push(afterId);
    if (this.gate) await this.gate;
    if (this.readFailure) throw this.readFailure;
    return this.inbox.filter((sms) => sms.id > afterId);
  }

  get onJawwalPayMessage(): Stream<HostValue> {
    return createStream<HostValue>((sink) => {
      this.#sink = sink;
      return () => {
        this.#sink = null;
      };
    });
  }

  /** An incoming wallet SMS event, as the source lets it through. */
  arrive(value: HostValue = "JawwalPay"): void {
    this.#sink?.add(value);
  }

  get listening(): boolean {
    return this.#sink !== null;
  }
}

/** A store that keeps messages in memory: enough for the timing rules, which never look at the ledger. */
export class MemoryStore implements IntakeStore {
  stored: RawSms[] = [];
  reparsed = 0;
  reparseResult = 0;
  async reparseStoredMessages() {
    this.reparsed += 1;
    return this.reparseResult;
  }
  async lastSmsId() {
    return this.stored.reduce((max, sms) => Math.max(max, sms.id), 0);
  }
  async store(messages: readonly RawSms[]) {
    this.stored.push(...messages);
    return messages.length;
  }
  async ledger() {
    return [];
  }
}

/** A queue without an open session, counting the hooks' visits. */
export class IdleQueue implements IntakeQueue {
  visits = 0;
  async currentSession() {
    this.visits += 1;
    return null;
  }
  async ticketedTransactionIds() {
    return new Set<number>();
  }
  async issueTickets() {}
  async tickets() {
    return [];
  }
  async endedSessionsAwaitingRefund() {
    return [];
  }
  async setSettlement() {}
}

export interface Gate {
  promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
