/*
 * Mounts a view in its own tree of theme, registry scope and UI root, over the container of a shop
 * that is already open, so the view reads what was stored through that shop. Closing stays with
 * whoever opened the shop.
 */
import { StrictMode, type ReactNode } from "react";
import { render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { buildTheme } from "../../../app/theme";
import { RegistryScope } from "../../../platform/registry";
import { UiRoot, useUi, type UiContext } from "../../../platform/ui";
import { settle, type ShopApp } from "./shop-test-app.fixture";

/** Renders as `ShopApp.render` does, under StrictMode from the root as the app starts (effects twice). */
export async function renderStrict(shop: ShopApp, view: ReactNode): Promise<() => UiContext> {
  // Separate from the variable behind `shop.ui()`, which this render does not fill; use the
  // returned getter.
  let ui: UiContext | null = null;
  function Grab() {
    ui = useUi();
    return null;
  }
  render(
    <StrictMode>
      <ThemeProvider theme={buildTheme("light")}>
        <RegistryScope container={shop.app.container}>
          <div dir="rtl">
            <UiRoot>
              <Grab />
              {view}
            </UiRoot>
          </div>
        </RegistryScope>
      </ThemeProvider>
    </StrictMode>,
  );
  await settle();
  return () => {
    if (ui === null) throw new Error("not rendered");
    return ui;
  };
}
