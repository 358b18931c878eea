const spaced = (text: string | null) => (text ?? "").replace(/\u00a0/g, " ");

/**
 * A text matcher for Testing Library: the innermost element whose whole text, across its inner runs
 * (amount islands, kept times) and with no-break spaces read as spaces, is `text`.
 */
export function wholeText(text: string) {
  return (_: string, element: Element | null): boolean =>
    element !== null &&
    spaced(element.textContent) === text &&
    ![...element.children].some((child) => spaced(child.textContent) === text);
}

/** An element's text with no-break spaces read as spaces. */
export function spacedText(element: Element | null | undefined): string {
  return spaced(element?.textContent ?? null);
}
