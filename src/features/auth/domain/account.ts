import { FormatException } from "../../../platform/errors";
import { isObject, type JsonObject } from "../data/zemrik-api";

/** The server's description of the shop's account. */
export class Account {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly phone: string | null,
    readonly businessType: string | null,
  ) {}

  /** Reads the server's "data" object; a value of the wrong type is a format error. */
  static fromJson(object: JsonObject): Account {
    const id = object["id"];
    if (typeof id !== "number" || !Number.isFinite(id)) {
      throw new FormatException(`The account's id must be a number, found ${typeOf(id)}`);
    }
    const whole = Math.trunc(id);
    // Beyond the safe range the id would silently become another one.
    if (!Number.isSafeInteger(whole)) throw new FormatException("The account's id is out of range");
    return new Account(
      whole,
      textForm(object["name"]),
      textForm(object["email"]),
      optionalText(object, "phone"),
      optionalText(object, "business_type"),
    );
  }

  equals(other: Account): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.email === other.email &&
      this.phone === other.phone &&
      this.businessType === other.businessType
    );
  }
}

/** Reads "data" from an answer: it must be an object. */
export function accountFrom(answer: JsonObject): Account {
  const data = answer["data"];
  if (!isObject(data))
    throw new FormatException(`The answer's "data" must be an object, found ${typeOf(data)}`);
  return Account.fromJson(data);
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string")
    throw new FormatException(`The account's "${key}" must be a text, found ${typeOf(value)}`);
  return value;
}

function typeOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  return Array.isArray(value) ? "a list" : typeof value;
}
