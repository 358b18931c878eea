/*
 * Stands in for the server client in tests: `get` and `post` shape their arguments into one
 * record, which is stored and then passed to the replaceable `answer`.
 */
import type { Api, JsonObject } from "../../auth/data/zemrik-api";

export interface ApiCall {
  method: "GET" | "POST";
  path: string;
  query: Readonly<Record<string, string>> | null;
  body: JsonObject | null;
  token: string | null;
}

/** A server client for tests: records each call and answers through `answer`. */
export class FakeApi implements Api {
  readonly calls: ApiCall[] = [];
  answer: (call: ApiCall) => Promise<JsonObject> | JsonObject = () => ({});

  get(path: string, query: Readonly<Record<string, string>>, token: string): Promise<JsonObject> {
    return this.#call({ method: "GET", path, query, body: null, token });
  }

  post(path: string, body: JsonObject, token?: string | null): Promise<JsonObject> {
    // The body is cloned, so the record keeps what was sent even if the caller changes the object
    // later.
    return this.#call({
      method: "POST",
      path,
      query: null,
      body: structuredClone(body),
      token: token ?? null,
    });
  }

  async #call(call: ApiCall): Promise<JsonObject> {
    // Recorded before answering, so a call whose `answer` throws is still listed.
    this.calls.push(call);
    return this.answer(call);
  }

  pushes(): ApiCall[] {
    return this.calls.filter((call) => call.path === "sync/push");
  }
}
