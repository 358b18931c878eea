import { FormatException } from "../../../platform/errors";
import { AsyncNotifier, AsyncValue, type ProviderBase } from "../../../platform/registry";
import type { SessionStore } from "../data/session-store";
import { ApiError, Offline, type Api, type JsonObject } from "../data/zemrik-api";
import { accountFrom } from "../domain/account";
import { SignedIn, SignedOut, type Session } from "../domain/session";

/** A bearer token: 16 to 512 visible ASCII characters. */
const TOKEN_FORM = /^[\x21-\x7e]{16,512}$/;

/** Where the controller finds its store and client, read afresh for every operation. */
export interface SessionDependencies {
  readonly store: ProviderBase<SessionStore>;
  readonly api: ProviderBase<Api>;
  /** The sync under way, if any: the books are never forgotten under its feet. */
  readonly syncs?: ProviderBase<{ idle(): Promise<void> }>;
}

/** The session: restored at start-up, then changed only by these operations, each ending settled. */
export class SessionController extends AsyncNotifier<Session> {
  readonly #dependencies: SessionDependencies;

  constructor(dependencies: SessionDependencies) {
    super();
    this.#dependencies = dependencies;
  }

  async build(): Promise<Session> {
    const store = this.#store();
    const stored = await store.read();
    if (stored !== null) return new SignedIn(stored.account, stored.token);
    return new SignedOut(await store.lastSignIn());
  }

  /** By e-mail when the identifier holds "@", else by phone as typed; the password exactly as typed. */
  async signIn(identifier: string, password: string): Promise<void> {
    const who = identifier.trim();
    const body = who.includes("@") ? { email: who, password } : { phone: who, password };
    await this.#enter("login", body);
  }

  async register(
    businessType: string,
    email: string,
    name: string,
    password: string,
    phone: string,
  ): Promise<void> {
    await this.#enter("register", {
      name: name.trim(),
      email: email.trim(),
      password,
      phone: phone.trim(),
      business_type: businessType,
    });
  }

  /** Gives a signed-in account a phone number; signed out, nothing is sent. */
  async addPhone(phone: string): Promise<void> {
    const session = this.#current();
    if (!(session instanceof SignedIn)) return;
    const answer = await this.#api().post("phone", { phone: phone.trim() }, session.token);
    const account = accountFrom(answer);
    // Signed out or signed in afresh meanwhile: writing now would bring a dropped token back.
    if (this.#current() !== session) return;
    const store = this.#store();
    await store.write(account, await store.device(), session.token);
    if (this.#current() !== session) return;
    this.#set(new SignedIn(account, session.token));
  }

  /**
   * Ends the session here whether or not the server hears of it; every row stays. It never fails:
   * whatever the logout request does (a token a header cannot carry makes it throw before sending),
   * the token is cleared.
   */
  async signOut(): Promise<void> {
    const session = this.#current();
    if (session instanceof SignedIn) {
      try {
        await this.#api().post("logout", {}, session.token);
      } catch (error) {
        if (!(error instanceof ApiError || error instanceof Offline))
          console.debug(`Logout failed: ${error instanceof Error ? error.name : typeof error}`);
      }
    }
    let lastSignIn: string | null = null;
    try {
      const store = this.#store();
      await store.clearToken();
      lastSignIn = await store.lastSignIn();
    } catch (error) {
      console.debug(`Sign-out could not clear the stored token: ${String(error)}`);
    }
    this.#set(new SignedOut(lastSignIn));
  }

  /** The server refused `token`: dropped while it is still the session's; a newer sign-in stays. */
  async tokenRefused(token: string): Promise<void> {
    const session = this.#current();
    if (session instanceof SignedIn && session.token !== token) return;
    const store = this.#store();
    await store.clearTokenWhile(token);
    const now = this.#current();
    if (now instanceof SignedIn && now.token !== token) return;
    this.#set(new SignedOut(await store.lastSignIn()));
  }

  async #enter(path: string, body: JsonObject): Promise<void> {
    const store = this.#store();
    const device = await store.device();
    const answer = await this.#api().post(path, { ...body, device });
    const account = accountFrom(answer);
    const token = answer["token"];
    if (typeof token !== "string") throw new FormatException('The answer\'s "token" must be a text');
    // It travels in a header: anything else would be stored and then fail every request.
    if (!TOKEN_FORM.test(token))
      throw new FormatException('The answer\'s "token" must be 16 to 512 visible ASCII characters');
    if (this.#dependencies.syncs !== undefined) await this.ref.read(this.#dependencies.syncs).idle();
    const row = await store.row();
    if (row !== null && row["merchant_id"] !== account.id) await store.forgetTheShopsBooks();
    await store.write(account, device, token);
    this.#set(new SignedIn(account, token));
  }

  #current(): Session | null {
    const state = this.state;
    return state.status === "data" ? state.value : null;
  }

  #set(session: Session): void {
    this.state = AsyncValue.data(session);
  }

  #store(): SessionStore {
    return this.ref.read(this.#dependencies.store);
  }

  #api(): Api {
    return this.ref.read(this.#dependencies.api);
  }
}
