import { AppDatabase } from "./core/database/app-database";
import { startHost } from "./platform/host";
// Loaded with this chunk, so the database worker starts in the first task, before the views' code is
// being evaluated on this thread.
import "./platform/sqlite/browser";

async function main(): Promise<void> {
  // This first chunk is small: the database worker and its wasm start loading at once, the host is
  // looked for, and the views' code loads alongside both. The first intake pass must already know
  // the host, so the views are shown once all three are ready.
  const opening = AppDatabase.open();
  const hostChosen = startHost().catch((error: unknown) => console.error(error));
  const views = import("./app/show-app");

  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element.");

  // The browser's Intl carries the date data of every locale, so there is nothing to load first.

  let database: AppDatabase;
  try {
    database = await opening;
  } catch (error) {
    console.error(error);
    (await views).showStartupFailure(element, error);
    return;
  }
  const [{ showApp }] = await Promise.all([views, hostChosen]);
  // The database is never closed.
  showApp(element, database);
}

void main();
