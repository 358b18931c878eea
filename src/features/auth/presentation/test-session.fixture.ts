import { sessionStoreProvider, zemrikApiProvider } from "../../../app/providers/auth-providers";
import { ServerSync } from "../../sync/application/server-sync";
import { NotSyncing, type SyncState } from "../../sync/application/sync-state";
import { AsyncValue } from "../../../platform/registry";
import { SessionController } from "../application/session-controller";
import { Account } from "../domain/account";
import type { Session } from "../domain/session";
import type { Api, JsonObject } from "../data/zemrik-api";

/** A session that starts as the test says and changes only when the test sets it. */
export class StaticSession extends SessionController {
  constructor(private readonly initial: Session | Promise<Session>) {
    super({ store: sessionStoreProvider, api: zemrikApiProvider });
  }
  override async build(): Promise<Session> {
    return this.initial;
  }
  show(session: Session): void {
    this.state = AsyncValue.data(session);
  }
}

/** A sync engine that never syncs: its state is whatever the test sets. */
export class StillSync extends ServerSync {
  constructor(private readonly initial: SyncState = NotSyncing.instance) {
    super();
  }
  override build(): SyncState {
    return this.initial;
  }
  override now = vi.fn(async () => {});
  show(state: SyncState): void {
    this.state = state;
  }
}

export const sampleAccount = new Account(7, "بقالة الأمل", "amal@example.com", "0599123456", "grocery");

export interface ApiCall {
  readonly path: string;
  readonly body: JsonObject | null;
  readonly token: string | null;
}

/** A client whose answers the test writes per path; every call is noted. */
export class ScriptedApi implements Api {
  readonly calls: ApiCall[] = [];
  readonly replies = new Map<string, (body: JsonObject | null) => Promise<JsonObject>>();

  /** Answers `path` with `answer`: an object, a failure to throw, or a promise the test settles. */
  on(path: string, answer: JsonObject | Error | Promise<JsonObject>): this {
    this.replies.set(path, () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    return this;
  }

  get(path: string, _query: Readonly<Record<string, string>>, token: string): Promise<JsonObject> {
    return this.#answer(path, null, token);
  }

  post(path: string, body: JsonObject, token?: string | null): Promise<JsonObject> {
    return this.#answer(path, body, token ?? null);
  }

  #answer(path: string, body: JsonObject | null, token: string | null): Promise<JsonObject> {
    this.calls.push({ path, body, token });
    const reply = this.replies.get(path);
    return reply === undefined ? Promise.resolve({}) : reply(body);
  }
}

/** What the server answers a sign-in or sign-up with. */
export function enteredAs(account: Account = sampleAccount, token = "token-1-abcdefgh"): JsonObject {
  return {
    data: {
      id: account.id,
      name: account.name,
      email: account.email,
      phone: account.phone,
      business_type: account.businessType,
    },
    token,
  };
}
