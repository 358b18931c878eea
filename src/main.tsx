import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppDatabase } from "./core/database/app-database";
import { MurvelApp } from "./app/murvel-app";
import { appDatabaseProvider } from "./app/providers";
import { StartupFailure } from "./app/startup-failure";
import { startHost } from "./platform/host";
import { createContainer, RegistryScope } from "./platform/registry";

async function main(): Promise<void> {
  // The host is looked for while the database opens; the first intake pass must already know it.
  const hostChosen = startHost().catch((error: unknown) => console.error(error));

  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element.");
  const root = createRoot(element);

  // The browser's Intl carries the date data of every locale, so there is nothing to load first.

  let database: AppDatabase;
  try {
    database = await AppDatabase.open();
  } catch (error) {
    // Without the books there is nothing to show but why (another tab may hold them).
    console.error(error);
    root.render(
      <StrictMode>
        <StartupFailure error={error} />
      </StrictMode>,
    );
    return;
  }

  await hostChosen;

  // One registry for the life of the page; the database is never closed.
  const container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(database)] });
  root.render(
    <StrictMode>
      <RegistryScope container={container}>
        <MurvelApp />
      </RegistryScope>
    </StrictMode>,
  );
}

void main();
