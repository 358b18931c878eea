import { useEffect } from "react";
import { AppFrame } from "./app-frame";
import { AuthGate } from "./auth-gate";
import { productName } from "./brand";
import { UiRoot } from "../platform/ui";

/** The root view: one language (Arabic, right to left), the phone's light or dark theme, the sign-in gate. */
export function MurvelApp() {
  useEffect(() => {
    document.title = productName;
    document.documentElement.lang = "ar";
    document.documentElement.dir = "rtl";
  }, []);
  return (
    <AppFrame>
      <UiRoot>
        <AuthGate />
      </UiRoot>
    </AppFrame>
  );
}
