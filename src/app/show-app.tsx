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
 * While the books open: the first view's controls are built once away from the page, then, if the
 * books are still opening, the opening view (the logo) takes the place of the page's own wait. Until
 * then the page shows its own. The opening view's frame is the page's one frame: every later view
 * renders inside it, so none builds the theme or the page's global styles again.
 */
export function showOpening(element: HTMLElement): Root {
  const root = createRoot(element);
  stopWarmUp = warmUp(() =>
    root.render(
      <StrictMode>
        <AppFrame>
          <Opening />
        </AppFrame>
      </StrictMode>,
    ),
  );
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
