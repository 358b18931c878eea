/*
 * Checks what StartupFailure shows for different startup errors, rendering it once per table row
 * and comparing the heading and the paragraphs. Database and format errors share one title and a
 * fixed line above their own text, a lock held by another tab shows only its message, and a plain
 * TypeError gets a general title.
 */
import { render, screen } from "@testing-library/react";
import { DatabaseException, FormatException } from "../platform/errors";
import { OTHER_TAB_CODE, OTHER_TAB_MESSAGE } from "../platform/sqlite/wasm-protocol";
import { dataFileFailedTitle, dataFileLeftAlone, StartupFailure } from "./startup-failure";

describe("StartupFailure", () => {
  // A code is added in brackets only when the text lacks it: SQLITE_NOTADB is appended, while the
  // text already starting with SQLITE_CORRUPT stays as it is. LOCK_FAILED must not be taken for
  // the other tab's code.
  it.each([
    {
      given: "another tab holding the books shows its message alone",
      error: new DatabaseException(OTHER_TAB_MESSAGE, { code: OTHER_TAB_CODE }),
      title: OTHER_TAB_MESSAGE,
      lines: [],
    },
    {
      given: "a file that is not a database is explained in Arabic, SQLite's text below",
      error: new DatabaseException("file is not a database", { code: "SQLITE_NOTADB" }),
      title: dataFileFailedTitle,
      lines: [dataFileLeftAlone, "file is not a database (SQLITE_NOTADB)"],
    },
    {
      given: "a damaged file, its code already in the text",
      error: new DatabaseException("SQLITE_CORRUPT: database disk image is malformed", {
        code: "SQLITE_CORRUPT",
      }),
      title: dataFileFailedTitle,
      lines: [dataFileLeftAlone, "SQLITE_CORRUPT: database disk image is malformed"],
    },
    {
      given: "no room left",
      error: new DatabaseException("database or disk is full", { code: "SQLITE_FULL" }),
      title: dataFileFailedTitle,
      lines: [dataFileLeftAlone, "database or disk is full (SQLITE_FULL)"],
    },
    {
      given: "a lock that failed for its own reason",
      error: new DatabaseException("The database lock could not be taken: SecurityError: denied", {
        code: "LOCK_FAILED",
      }),
      title: dataFileFailedTitle,
      lines: [dataFileLeftAlone, "The database lock could not be taken: SecurityError: denied (LOCK_FAILED)"],
    },
    {
      given: "a stored value out of range",
      error: new FormatException("Stored integer 9007199254740993 is outside the safe range"),
      title: dataFileFailedTitle,
      lines: [dataFileLeftAlone, "Stored integer 9007199254740993 is outside the safe range"],
    },
    {
      given: "a fault shows a general title and its text",
      error: new TypeError("x is undefined"),
      title: "تعذّر تشغيل التطبيق",
      lines: ["TypeError: x is undefined"],
    },
  ])("$given", ({ error, title, lines }) => {
    render(<StartupFailure error={error} />);
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    // Comparing the whole ordered list makes an extra paragraph fail too, and the empty list
    // proves that nothing follows the title. The query spans the document, so paragraphs left by
    // an earlier render would count.
    expect([...document.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  });
});
