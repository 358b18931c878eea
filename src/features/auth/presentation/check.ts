/** The account forms' validators: each takes a field's text and gives its message, or null when it passes. */
export const Check = {
  /** A phone number: at least 9 digits once everything else is dropped. */
  required(text: string | null | undefined): string | null {
    return (text ?? "").replace(/[^0-9]/g, "").length >= 9 ? null : "رقم غير مكتمل";
  },

  /** The sign-in identifier: an e-mail when it holds "@", else a phone number. */
  phoneOrEmail(text: string | null | undefined): string | null {
    const trimmed = (text ?? "").trim();
    if (trimmed === "") return "اكتب رقم جوالك";
    return trimmed.includes("@") ? Check.email(trimmed) : Check.required(trimmed);
  },

  email(text: string | null | undefined): string | null {
    const trimmed = (text ?? "").trim();
    if (trimmed === "") return "اكتب البريد الإلكتروني";
    return trimmed.includes("@") && trimmed.includes(".") && !/\s/.test(trimmed)
      ? null
      : "هذا لا يشبه بريداً إلكترونياً";
  },

  /** Eight characters or more, spaces counted. */
  password(text: string | null | undefined): string | null {
    return (text ?? "").length >= 8 ? null : "ثمانية أحرف على الأقل";
  },

  given(text: string | null | undefined): string | null {
    return (text ?? "") !== "" ? null : "اكتب كلمة المرور";
  },

  name(text: string | null | undefined): string | null {
    return (text ?? "").trim().length >= 2 ? null : "اكتب اسم المحل";
  },
};
