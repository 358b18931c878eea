/*
 * Checks that reading the database provider throws until a container binds a database to it.
 */
import { createContainer } from "../../platform/registry";
import type { AppDatabase } from "../../core/database/app-database";
import { appDatabaseProvider } from "./core-providers";

describe("appDatabaseProvider", () => {
  it("fails with a plain error unless start-up binds the open database", () => {
    const unbound = createContainer();
    expect(() => unbound.read(appDatabaseProvider)).toThrow("override in main");
    unbound.dispose();

    // An empty object will do, because the test compares identity only and calls nothing on it.
    const database = {} as AppDatabase;
    const bound = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(database)] });
    expect(bound.read(appDatabaseProvider)).toBe(database);
    bound.dispose();
  });
});
