import type { UiContext } from "../../../platform/ui";

export const saveFailedText = "تعذّر الحفظ. حاول مرة أخرى.";

/**
 * Runs a write the seller asked for; a failure is logged and told in the message bar, even when the
 * view that asked (a sheet, say) has closed meanwhile.
 */
export async function saveOrTell(ui: UiContext, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    console.error(error);
    ui.showMessage(saveFailedText);
  }
}
