import { FormatException, PlatformException } from "../platform/errors";
import { dialInBrowser, MethodChannel, shareInBrowser, type HostValue } from "../platform/host";

const channel = new MethodChannel("murvel/sms", {
  fallback: {
    share: async (args) => shareInBrowser(textArg(args, "text"), textArg(args, "subject")),
    dial: async (args) => dialInBrowser(textArg(args, "code")),
  },
});

function textArg(args: HostValue, key: string): string {
  const value = args !== null && typeof args === "object" && !Array.isArray(args) ? args[key] : undefined;
  return typeof value === "string" ? value : "";
}

async function ask(method: string, args: Record<string, string>): Promise<boolean> {
  let answer: HostValue;
  try {
    answer = await channel.invokeMethod(method, args);
  } catch (error) {
    if (error instanceof PlatformException) return false;
    throw error;
  }
  if (answer === null) return false;
  if (typeof answer !== "boolean")
    throw new FormatException(`The host answered ${method} with a non-boolean`);
  return answer;
}

/** Opens the phone's share sheet with a receipt text; false when the host could not. */
export function shareText(text: string): Promise<boolean> {
  return ask("share", { text, subject: "فاتورة" });
}

/** Opens the dial pad with `code` filled in, without calling; false when the host could not. */
export function openDialler(code: string): Promise<boolean> {
  return ask("dial", { code });
}
