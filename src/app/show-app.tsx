import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppDatabase } from "../core/database/app-database";
import { createContainer, RegistryScope } from "../platform/registry";
import { MurvelApp } from "./murvel-app";
import { appDatabaseProvider } from "./providers";
import { StartupFailure } from "./startup-failure";

/** Shows the application on the open database, with one registry for the life of the page. */
export function showApp(element: HTMLElement, database: AppDatabase): void {
  const container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(database)] });
  createRoot(element).render(
    <StrictMode>
      <RegistryScope container={container}>
        <MurvelApp />
      </RegistryScope>
    </StrictMode>,
  );
}

/** Without the books there is nothing to show but why (another tab may hold them). */
export function showStartupFailure(element: HTMLElement, error: unknown): void {
  createRoot(element).render(
    <StrictMode>
      <StartupFailure error={error} />
    </StrictMode>,
  );
}
