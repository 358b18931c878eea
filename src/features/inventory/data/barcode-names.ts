import { FormatException } from "../../../platform/errors";
import { ApiError, Offline, type Api } from "../../auth/data/zemrik-api";

const PATH = "barcode";

/** Failures that only mean the server cannot help now: no name, nothing taught. */
function isNoAnswer(error: unknown): boolean {
  return error instanceof Offline || error instanceof ApiError || error instanceof FormatException;
}

/** The names shops share for barcodes, kept on the server; asked only while signed in. */
export class BarcodeNames {
  readonly api: Api;
  readonly token: string | null;

  constructor(api: Api, token: string | null) {
    this.api = api;
    this.token = token;
  }

  /** The shared name of the code, trimmed, or null. */
  async lookUp(code: string): Promise<string | null> {
    if (this.token === null || code.trim() === "") return null;
    let answer;
    try {
      // The code travels only as a query value, which the client encodes.
      answer = await this.api.get(PATH, { barcode: code }, this.token);
    } catch (error) {
      if (isNoAnswer(error)) return null;
      throw error;
    }
    const name = answer.name;
    if (typeof name !== "string") return null;
    const trimmed = name.trim();
    return trimmed === "" ? null : trimmed;
  }

  /** Teaches the server a code's name. Nobody awaits it, so it never rejects. */
  async remember(code: string, name: string): Promise<void> {
    if (this.token === null || code.trim() === "" || name.trim() === "") return;
    try {
      await this.api.post(PATH, { barcode: code, name }, this.token);
    } catch (error) {
      if (!isNoAnswer(error))
        console.error("Teaching a barcode's name failed:", (error as Error)?.name ?? error);
    }
  }
}
