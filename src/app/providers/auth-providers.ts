import { ApiBase } from "../../features/auth/application/api-base";
import { SessionController } from "../../features/auth/application/session-controller";
import { AddressPending } from "../../features/auth/data/address-pending";
import { defaultApiBase, ServerAddress } from "../../features/auth/data/server-address";
import { SessionStore } from "../../features/auth/data/session-store";
import { defaultTimeoutMs, ZemrikApi, type Api } from "../../features/auth/data/zemrik-api";
import { SignedIn } from "../../features/auth/domain/session";
import { asyncNotifierProvider, provider } from "../../platform/registry";
import { appDatabaseProvider, syncRunsProvider } from "./core-providers";

export const serverAddressProvider = provider((ref) => new ServerAddress(ref.watch(appDatabaseProvider)), {
  name: "serverAddressProvider",
});

export const apiBaseProvider = asyncNotifierProvider(() => new ApiBase(serverAddressProvider), {
  name: "apiBaseProvider",
});

/** Remembers the last base that loaded, for while a new one loads. */
const lastBaseProvider = provider(() => ({ base: null as string | null }), { name: "lastBaseProvider" });

/**
 * The server client on the current base address. Until the stored address has been read once, its
 * requests wait for it; while a later one loads, the previous address serves.
 */
export const zemrikApiProvider = provider<Api>(
  (ref) => {
    const last = ref.read(lastBaseProvider);
    const base = ref.watch(apiBaseProvider);
    if (base.status === "data") {
      last.base = base.value;
      return new ZemrikApi(base.value, defaultTimeoutMs);
    }
    if (base.status === "error") return new ZemrikApi(last.base ?? defaultApiBase, defaultTimeoutMs);
    if (last.base !== null) return new ZemrikApi(last.base, defaultTimeoutMs);
    const first = ref.read(apiBaseProvider.notifier).first;
    return first === null
      ? new ZemrikApi(defaultApiBase, defaultTimeoutMs)
      : new AddressPending(first, defaultApiBase, defaultTimeoutMs);
  },
  { name: "zemrikApiProvider" },
);

export const sessionStoreProvider = provider((ref) => new SessionStore(ref.watch(appDatabaseProvider)), {
  name: "sessionStoreProvider",
});

export const sessionProvider = asyncNotifierProvider(
  () =>
    new SessionController({ store: sessionStoreProvider, api: zemrikApiProvider, syncs: syncRunsProvider }),
  { name: "sessionProvider" },
);

/** The session's bearer token, or null; the previous one while the session reloads. */
const lastTokenProvider = provider(() => ({ token: null as string | null }), { name: "lastTokenProvider" });

export const tokenProvider = provider<string | null>(
  (ref) => {
    const last = ref.read(lastTokenProvider);
    const session = ref.watch(sessionProvider);
    if (session.status === "loading") return last.token;
    last.token = session.status === "data" && session.value instanceof SignedIn ? session.value.token : null;
    return last.token;
  },
  { name: "tokenProvider" },
);
