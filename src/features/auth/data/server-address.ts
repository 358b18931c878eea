import type { AppDatabase } from "../../../core/database/app-database";

/*
 * Only "https://", a host of ASCII letters, digits, "-" and ".", and an optional port: nothing after it,
 * not even "/". The raw text is tested, since the URL parser would forgive outer spaces, read "\" as "/"
 * and report "/" for an empty path.
 */
const addressPattern = /^https:\/\/([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/i;

const readStoredAddress = "SELECT value FROM app_settings WHERE name = 'api_base' LIMIT 1";
const storeAddress = "INSERT OR REPLACE INTO app_settings (name, value) VALUES ('api_base', ?)";

/** The stored server address: only the server moves it, and only to an address that passes the rule. */
export class ServerAddress {
  readonly #database: AppDatabase;

  constructor(database: AppDatabase) {
    this.#database = database;
  }

  static isAllowed(address: string | null | undefined): boolean {
    if (typeof address !== "string" || address.length < 1 || address.length > 200) return false;
    const match = addressPattern.exec(address);
    if (match === null) return false;
    const host = match[1]!;
    if (!host.includes(".") || host.startsWith(".") || host.endsWith(".")) return false;
    const port = match[2];
    if (port !== undefined) {
      const value = Number(port);
      if (value < 1 || value > 65535) return false;
    }
    return true;
  }

  /** The stored address when it passes the rule, else the built-in one. */
  async read(): Promise<string> {
    const rows = await this.#database.database.query<{ value: unknown }>(readStoredAddress);
    const stored = rows[0]?.value;
    return typeof stored === "string" && ServerAddress.isAllowed(stored) ? stored : defaultApiBase;
  }

  /** True when the address was stored; false when refused or already the one in use. Notifies nothing. */
  async remember(address: string | null | undefined): Promise<boolean> {
    if (!ServerAddress.isAllowed(address)) return false;
    if (address === (await this.read())) return false;
    await this.#database.database.run(storeAddress, [address!]);
    return true;
  }
}

/** The server's address built into the app: the build's setting when given, else the loopback server. */
export const defaultApiBase: string = builtInAddress();

function builtInAddress(): string {
  const fromBuild = (import.meta as { env?: Record<string, unknown> }).env?.["VITE_API_BASE"];
  const address = typeof fromBuild === "string" && fromBuild !== "" ? fromBuild : "https://127.0.0.1:8443";
  // The build refuses a bad setting; this is only a guard against a build made some other way.
  return ServerAddress.isAllowed(address) ? address : "https://127.0.0.1:8443";
}
