import { ZemrikApi, type Api, type JsonObject } from "./zemrik-api";

/**
 * The client while the stored address is still being read: each request waits for the read and then
 * goes to that address, or to the built-in one when the read failed. So nothing carries the token to
 * an address the server has already left.
 */
export class AddressPending implements Api {
  readonly #client: Promise<ZemrikApi>;

  constructor(address: Promise<string>, fallback: string, timeout?: number) {
    this.#client = address.then(
      (base) => new ZemrikApi(base, timeout),
      () => new ZemrikApi(fallback, timeout),
    );
  }

  async get(
    path: string,
    query: Readonly<Record<string, string>>,
    token: string,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const client = await this.#client;
    signal?.throwIfAborted();
    return client.get(path, query, token, signal);
  }

  async post(
    path: string,
    body: JsonObject,
    token?: string | null,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const client = await this.#client;
    signal?.throwIfAborted();
    return client.post(path, body, token, signal);
  }
}
