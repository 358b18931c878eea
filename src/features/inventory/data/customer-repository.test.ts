/*
 * Checks how credit sales and collections are gathered into customer accounts. The first group
 * tests the key alone: a usable phone gives "p:" and its digits, otherwise the trimmed name
 * follows "n:". The second writes sales and collections to a test shop and reads the accounts
 * back, so both kinds of row have to arrive at the same key.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { customerKeyOf } from "../domain/customer-account";
import { PaymentMethod } from "../domain/sale";
import { money, openTestShop, type TestShop } from "./test-shop.fixture";

/**
 * Replaced before each test. The exact account lists and the count of 0 below hold only because no
 * rows carry over from another test.
 */
let shop: TestShop;

beforeEach(async () => {
  shop = await openTestShop();
});

afterEach(async () => {
  await shop.close();
});

// Each row is a title, a name, a phone and the expected key. A 970 or 972 country code becomes a
// leading 0, so "+970 599 123 456" gives 0599123456. Nine bare digits get no 0 added and so form a
// different key.
describe("customer keys", () => {
  it.each([
    ["bare digits", "سعاد", "0599123456", "p:0599123456"],
    ["spaces and dashes", "x", " 059-912 3456 ", "p:0599123456"],
    ["the country code with +", null, "+970 599 123 456", "p:0599123456"],
    ["the country code with 00", null, "00972599123456", "p:0599123456"],
    ["nine digits", "x", "599123456", "p:599123456"],
    ["eight digits: the name decides", " سعاد ", "59912345", "n:سعاد"],
    ["Arabic-Indic digits: the name decides", "سعاد", "٠٥٩٩١٢٣٤٥٦", "n:سعاد"],
    ["letter case kept", "Ali", null, "n:Ali"],
    ["neither", null, null, "n:"],
    ["a blank name", "   ", "", "n:"],
  ])("%s", (_name, name, phone, key) => {
    expect(customerKeyOf(name, phone)).toBe(key);
  });
});

describe("accounts", () => {
  // Sells one unit of a new product priced at the total, so the debt equals that number of agorot.
  async function credit(name: string | null, phone: string | null, total: number) {
    const product = await shop.product({ stock: 100, price: total });
    return shop.inventory.recordSale(name, phone, [shop.line(product, 1)], PaymentMethod.credit);
  }

  // Inserts the row directly because collect needs an existing account, and one case here is a
  // customer who paid without ever buying.
  async function collection(name: string | null, phone: string | null, amount: number) {
    await shop.t.db.database.run(
      "INSERT INTO customer_collections (uuid, customer_name, customer_phone, amount, method, occurred_at, updated_at) " +
        "VALUES (?, ?, ?, ?, 'cash', 0, 0)",
      [`c${Math.random()}`, name, phone, amount],
    );
  }

  it("groups by phone under the first name met, and by name without one", async () => {
    const first = await credit("أم محمد", "0599 000 111", 100);
    const second = await credit("محمد", "+970599000111", 250);
    await credit(null, null, 40);
    await collection("أم محمد", "0599000111", 50);
    await collection("فقط دفع", null, 70);
    const accounts = await shop.customers.accounts();
    // The phone account owes 100 + 250 - 50 = 300 over two sales, though its phone was written in
    // three ways. The customer with only a payment of 70 owes 0 and is 70 in credit.
    expect(
      accounts.map((a) => [a.key, a.displayName, a.owed.agorot, a.inCredit.agorot, a.saleCount]),
    ).toEqual([
      ["p:0599000111", "أم محمد", 300, 0, 2],
      ["n:", "زبون", 40, 0, 1],
      ["n:فقط دفع", "فقط دفع", 0, 70, 0],
    ]);
    expect(accounts[0]!.lastSaleAt).toEqual(second.occurredAt);
    expect(accounts[0]!.phone).toBe("0599 000 111");
    expect(accounts[2]!.lastSaleAt).toBeNull();
    // 300 + 40 = 340: the 70 another customer has in credit does not lower what is owed in total.
    expect((await shop.customers.owedInTotal()).agorot).toBe(340);
    expect((await shop.customers.salesTo("p:0599000111")).map((s) => s.id)).toEqual([second.id, first.id]);
  });

  it("leaves cash sales and undone credit sales out", async () => {
    const product = await shop.product({ stock: 10 });
    await shop.inventory.recordSale("نقدي", "0599000222", [shop.line(product, 1)], PaymentMethod.cash);
    const undone = await credit("ملغى", null, 100);
    // Marks the sale undone straight in the table; its row remains, so the queries themselves have
    // to leave it out.
    await shop.t.db.database.run("UPDATE sales SET undone_at = 1 WHERE id = ?", [undone.id]);
    expect(await shop.customers.accounts()).toEqual([]);
    expect(await shop.customers.salesTo("n:ملغى")).toEqual([]);
  });

  // With 100 owed by each, only the name decides. Capital "B" has a lower code unit than "a", so
  // it comes first, where a dictionary order would put "a" ahead.
  it("orders equal debts by the name shown, in code-unit order", async () => {
    await credit("b", null, 100);
    await credit("B", null, 100);
    await credit("a", null, 100);
    expect((await shop.customers.accounts()).map((a) => a.displayName)).toEqual(["B", "a", "b"]);
  });

  it("files a collection on a name account under the same key, newest first", async () => {
    // "123" is too short to serve as a phone key, so the name decides, with its spaces trimmed.
    await credit("  علي ", "123", 100);
    const account = (await shop.customers.account("n:علي"))!;
    const first = await shop.customers.collect(money(30), account, PaymentMethod.jawwal);
    const second = await shop.customers.collect(money(20), account, PaymentMethod.cash);
    expect((await shop.customers.account("n:علي"))?.collected.agorot).toBe(50);
    expect((await shop.customers.collectionsFrom("n:علي")).map((c) => [c.id, c.method])).toEqual([
      [second.id, PaymentMethod.cash],
      [first.id, PaymentMethod.jawwal],
    ]);
    expect(first).toMatchObject({ note: null });
    expect(first.amount.agorot).toBe(30);
  });

  it.each([0, -5])("refuses to collect %d, writing nothing", async (amount) => {
    // The sale is needed so that there is an account to collect from; the refusal then comes from
    // the amount alone.
    await credit("علي", null, 100);
    const account = (await shop.customers.account("n:علي"))!;
    await expect(shop.customers.collect(money(amount), account, PaymentMethod.cash)).rejects.toThrow(
      "collect a positive amount",
    );
    expect(await shop.count("customer_collections")).toBe(0);
  });
});
