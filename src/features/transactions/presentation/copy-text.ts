/** Puts `text` on the clipboard; a browser that refuses leaves it as it was. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // No clipboard here (or no permission): there is nothing else to copy with.
  }
}
