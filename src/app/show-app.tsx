import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import type { AppDatabase } from "../core/database/app-database";
import { createContainer, RegistryScope } from "../platform/registry";
import { AppFrame } from "./app-frame";
import { Opening } from "./auth-gate";
import { MurvelApp } from "./murvel-app";
import { appDatabaseProvider, sessionProvider } from "./providers";
import { StartupFailure } from "./startup-failure";
import { warmUp } from "./warm-up";

/**
 * The opening view while the books open: the page shows the logo instead of nothing, and the theme,
 * the styles and the views' code are warm by the time the first screen is built. Its frame is the
 * page's one frame: every later view renders inside it, so none builds the theme or the page's
 * global styles again.
 */
export function showOpening(element: HTMLElement): Root {
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <AppFrame>
        <Opening />
      </AppFrame>
    </StrictMode>,
  );
  stopWarmUp = warmUp();
  return root;
}

let stopWarmUp = () => {};

/** Shows the application on the open database, with one registry for the life of the page. */
export function showApp(root: Root, database: AppDatabase): void {
  stopWarmUp();
  const container = createContainer({ overrides: [appDatabaseProvider.overrideWithValue(database)] });
  // The stored session is read while the views build, not once they have.
  container.read(sessionProvider);
  root.render(
    <StrictMode>
      <AppFrame>
        <RegistryScope container={container}>
          <MurvelApp />
        </RegistryScope>
      </AppFrame>
    </StrictMode>,
  );
}

/** Without the books there is nothing to show but why (another tab may hold them). */
export function showStartupFailure(root: Root, error: unknown): void {
  stopWarmUp();
  root.render(
    <StrictMode>
      <AppFrame>
        <StartupFailure error={error} />
      </AppFrame>
    </StrictMode>,
  );
}
