/** Puts `text` on the clipboard and answers whether it took it; a browser that refuses leaves it as it was. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard here (or no permission): there is nothing else to copy with.
    return false;
  }
}
