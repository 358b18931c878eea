/*
 * Checks the form validators from one table. Each row names a method of Check, a text and the
 * message expected, with null for a pass.
 */
import { Check } from "./check";

describe("the account forms' validators", () => {
  // Several rows sit just beside a limit: "05991234" has eight digits where nine are needed, and
  // "+970 59-912" also has eight, since "+" is not counted.
  it.each([
    ["required", "059 912-3456", null],
    ["required", "05991234", "رقم غير مكتمل"],
    ["required", "+970 59-912", "رقم غير مكتمل"],
    ["required", null, "رقم غير مكتمل"],
    ["phoneOrEmail", "   ", "اكتب رقم جوالك"],
    ["phoneOrEmail", " 0599-123-456 ", null],
    ["phoneOrEmail", "0599 12", "رقم غير مكتمل"],
    ["phoneOrEmail", " shop@mail.ps ", null],
    ["phoneOrEmail", "shop@mail", "هذا لا يشبه بريداً إلكترونياً"],
    ["email", "", "اكتب البريد الإلكتروني"],
    ["email", "shop@mail", "هذا لا يشبه بريداً إلكترونياً"],
    ["email", "shop mail@x.ps", "هذا لا يشبه بريداً إلكترونياً"],
    ["email", "shop.mail.ps", "هذا لا يشبه بريداً إلكترونياً"],
    ["email", "  a@b.c  ", null],
    ["password", "        ", null],
    ["password", "1234567", "ثمانية أحرف على الأقل"],
    ["given", "        ", null],
    ["given", "", "اكتب كلمة المرور"],
    ["given", undefined, "اكتب كلمة المرور"],
    ["name", "ب", "اكتب اسم المحل"],
    ["name", "  ب  ", "اكتب اسم المحل"],
    ["name", "بق", null],
  ] as const)("%s(%j) gives %j", (validator, text, message) => {
    // The "as const" keeps the names as literals, which lets them index Check with types.
    expect(Check[validator](text)).toBe(message);
  });
});
