import { MissingPluginException, PlatformException } from "../platform/errors";
import { beepInBrowser, MethodChannel } from "../platform/host";

/** The till's accept and reject sounds, played by the host. */
export class TillSound {
  readonly #channel = new MethodChannel("murvel/till_sound", {
    fallback: { ok: () => beepInBrowser("accept"), no: () => beepInBrowser("reject") },
  });

  ok(): Promise<void> {
    return this.#play("ok");
  }

  no(): Promise<void> {
    return this.#play("no");
  }

  async #play(method: string): Promise<void> {
    try {
      await this.#channel.invokeMethod(method);
    } catch (error) {
      // A sound that cannot play is not the scanner's failure.
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }
}

export const tillSound = new TillSound();
