import { AppDatabase } from "./core/database/app-database";
import { startHost } from "./platform/host";
import { startDatabaseWorker } from "./platform/sqlite/browser";

async function main(): Promise<void> {
  // This first chunk is small: the database worker and its wasm start loading in the first task,
  // the host is looked for, and the views' code loads alongside both. The first screen waits for the
  // books and the views only; the intake waits for the host itself.
  startDatabaseWorker();
  const opening = AppDatabase.open();
  startHost().catch((error: unknown) => console.error(error));
  const views = import("./app/show-app");

  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element.");
  // The opening view builds while the database opens, as soon as the views' code is there.
  const root = views.then((loaded) => loaded.showOpening(element));

  // The browser's Intl carries the date data of every locale, so there is nothing to load first.

  let database: AppDatabase;
  try {
    database = await opening;
  } catch (error) {
    console.error(error);
    (await views).showStartupFailure(await root, error);
    return;
  }
  const { showApp } = await views;
  // The database is never closed.
  showApp(await root, database);
}

void main();
