import type { UiContext } from "../../../platform/ui";

export const saveFailedText = "تعذّر الحفظ. حاول مرة أخرى.";
export const readFailedText = "تعذّر تحميل الحركة. حاول مرة أخرى.";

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

/** Reads what a tap needs before it can open anything; a failure is logged and told, and gives null. */
export async function readOrTell<T>(ui: UiContext, read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    console.error(error);
    ui.showMessage(readFailedText);
    return null;
  }
}
