import { AsyncNotifier, AsyncValue, type ProviderBase } from "../../../platform/registry";
import type { ServerAddress } from "../data/server-address";

/** The base address in use; it changes only when the server moves the shop. */
export class ApiBase extends AsyncNotifier<string> {
  readonly #address: ProviderBase<ServerAddress>;
  /** The first read of the stored address, which the first requests wait for. */
  first: Promise<string> | null = null;

  constructor(address: ProviderBase<ServerAddress>) {
    super();
    this.#address = address;
  }

  build(): Promise<string> {
    const first = this.ref.watch(this.#address).read();
    this.first = first;
    return first;
  }

  /** True only when `address` passed the rule, differed from the one in use and was stored. */
  async moveTo(address: string | null | undefined): Promise<boolean> {
    const moved = await this.ref.read(this.#address).remember(address);
    if (moved) this.state = AsyncValue.data(address!);
    return moved;
  }
}
