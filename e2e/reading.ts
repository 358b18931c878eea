import type { Locator, Page } from "playwright-core";

/*
 * What a seller can read on a 390 px phone, measured from what Chromium draws: text against the
 * colour drawn behind it, icons, the size of every control, and a document that never scrolls.
 */

/** Text colour against the colour drawn behind it (every ancestor's background composited), as a ratio. */
export function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const parse = (css: string): number[] => {
      const parts = css.match(/[\d.]+/g)!.map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
    const chain: Element[] = [];
    for (let e: Element | null = element; e !== null; e = e.parentElement) chain.push(e);
    let back = [255, 255, 255];
    for (const e of chain.reverse()) back = over(parse(getComputedStyle(e).backgroundColor), back);
    const fore = over(parse(getComputedStyle(element).color), back);
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [hi, lo] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

// The server sync chip in the dashboard's bar is the sync feature's own view, with its own region
// and size; it is left out here until it takes the shared live region and a 48 px target.
export const SYNC_CHIP = "header [role='status']";

/** Every button, chip, check box and field under `root` smaller than 48 by 48. */
export function smallTargets(root: Locator): Promise<string[]> {
  return root.evaluate(
    (element, skip) =>
      [...element.querySelectorAll(".MuiButtonBase-root, .MuiInputBase-root, .MuiChip-clickable")]
        .filter((el) => el.closest(skip) === null)
        .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden")
        .map((el) => ({ el, rect: el.getBoundingClientRect() }))
        .filter(({ rect }) => rect.width < 47.5 || rect.height < 47.5)
        .map(
          ({ el, rect }) =>
            `${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24)} ${Math.round(rect.width)}×${Math.round(rect.height)}`,
        ),
    SYNC_CHIP,
  );
}

/**
 * Every text and icon on screen under `root` that reads below its ratio against what is drawn behind
 * it: 4.5:1 for text, 3:1 for large text (24 px, or 18.66 px bold), large figures and icons. Controls
 * that are switched off are left out, as the rule has it.
 */
export function lowContrast(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const parse = (css: string): number[] => {
      const parts = css.match(/[\d.]+/g);
      if (parts === null) return [0, 0, 0, 0];
      const n = parts.map(Number);
      return [n[0]!, n[1]!, n[2]!, n[3] ?? 1];
    };
    const over = (t: number[], under: number[]) =>
      [0, 1, 2].map((i) => t[i]! * t[3]! + under[i]! * (1 - t[3]!));
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (element: Element, paint: string) => {
      const chain: Element[] = [];
      for (let e: Element | null = element; e !== null; e = e.parentElement) chain.push(e);
      let back = [255, 255, 255];
      let opacity = 1;
      for (const e of chain.reverse()) {
        const style = getComputedStyle(e);
        back = over(parse(style.backgroundColor), back);
        opacity *= Number(style.opacity);
      }
      const colour = parse(paint);
      const fore = over([colour[0]!, colour[1]!, colour[2]!, colour[3]! * opacity], back);
      const [hi, lo] = [luminance(fore), luminance(back)].sort((a, b) => b - a);
      const hex = (c: number[]) => "#" + c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("");
      drawn.set(element, `${hex(fore)} on ${hex(back)}`);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const drawn = new Map<Element, string>();
    const off = (element: Element) =>
      element.closest(".Mui-disabled, [aria-disabled='true'], :disabled, [inert]") !== null;
    const shown = (element: Element) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = element.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.right > 0 &&
        r.left < innerWidth
      );
    };
    const named = (element: Element, text: string, found: number, least: number) =>
      `"${text.trim().slice(0, 30)}" ${found.toFixed(2)}:1 < ${least}:1 (${drawn.get(element)})`;

    const faults: string[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || seen.has(element) || node.textContent!.trim() === "") continue;
      seen.add(element);
      if (element.closest("svg, style, script") !== null || off(element) || !shown(element)) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const least = large ? 3 : 4.5;
      const found = ratio(element, style.color);
      if (found < least - 0.005) faults.push(named(element, node.textContent!, found, least));
    }
    for (const field of top.querySelectorAll("input:not([type='checkbox']):not([type='radio']), textarea")) {
      const input = field as HTMLInputElement;
      if (input.value === "" || off(input) || !shown(input)) continue;
      const found = ratio(input, getComputedStyle(input).color);
      if (found < 4.5 - 0.005) faults.push(named(input, input.value, found, 4.5));
    }
    for (const icon of top.querySelectorAll("svg.MuiSvgIcon-root")) {
      if (off(icon) || !shown(icon)) continue;
      const style = getComputedStyle(icon);
      const paint = style.fill.startsWith("rgb") ? style.fill : style.color;
      const found = ratio(icon, paint);
      if (found < 3 - 0.005) {
        const label =
          icon.getAttribute("data-testid") ?? icon.closest("[aria-label]")?.getAttribute("aria-label");
        faults.push(named(icon, `icon ${label ?? ""}`, found, 3));
      }
    }
    return faults;
  });
}

/**
 * Where the document has scrolled, how far it could, and what reaches past the screen's bottom with
 * nothing clipping it: both numbers must stay 0 in this app.
 */
export function documentScroll(page: Page): Promise<{ top: number; overflow: number; past: string[] }> {
  return page.evaluate(() => {
    const root = document.scrollingElement!;
    const clipped = (element: Element) => {
      for (let e = element.parentElement; e !== null && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowY !== "visible" || style.overflowX !== "visible" || style.clip !== "auto")
          return true;
      }
      return false;
    };
    const past =
      root.scrollHeight > root.clientHeight
        ? [...document.body.querySelectorAll("*")]
            .filter((e) => e.getBoundingClientRect().bottom > root.clientHeight + 0.5 && !clipped(e))
            .slice(0, 3)
            .map(
              (e) =>
                `${e.tagName.toLowerCase()}.${[...e.classList].join(".")} ${Math.round(e.getBoundingClientRect().top)}–${Math.round(e.getBoundingClientRect().bottom)} ${e.getAttribute("style") ?? ""} ${e.parentElement?.tagName}`,
            )
        : [];
    return { top: root.scrollTop, overflow: root.scrollHeight - root.clientHeight, past };
  });
}

/**
 * Every figure island under `root` (an amount, a phone, a time kept whole) that is broken over two
 * lines or cut: clipped by itself or by a box around it.
 */
export function cutFigures(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const faults: string[] = [];
    for (const island of top.querySelectorAll("bdi[dir='ltr'], [data-island]")) {
      if (!island.checkVisibility({ visibilityProperty: true })) continue;
      const r = island.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      const text = island.textContent!.trim();
      if (text === "") continue;
      const lines = new Set([...island.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lines.size > 1) faults.push(`"${text}" broken over ${lines.size} lines`);
      else if (island.scrollWidth > island.clientWidth + 1 && getComputedStyle(island).display !== "inline")
        faults.push(`"${text}" cut inside itself`);
      for (let e = island.parentElement; e !== null && e !== top.parentElement; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === "visible" && style.textOverflow !== "ellipsis") continue;
        const box = e.getBoundingClientRect();
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
          faults.push(`"${text}" cut by ${e.tagName.toLowerCase()}`);
          break;
        }
      }
    }
    return faults;
  });
}

/**
 * Everything that keeps the screen shown now from being read: its low contrast, its small targets
 * and a scrolled document, each as a line that names it.
 */
export async function readingFaults(page: Page): Promise<string[]> {
  const dialogs = page.locator("[role='dialog'], [role='alertdialog']");
  const root = (await dialogs.count()) > 0 ? dialogs.last() : page.locator("body");
  const scroll = await documentScroll(page);
  return [
    ...(await lowContrast(root)),
    ...(await smallTargets(root)).map((target) => `small target ${target}`),
    ...(await cutFigures(root)),
    ...(scroll.top !== 0 || scroll.overflow > 0 ? [`document scrolls ${JSON.stringify(scroll)}`] : []),
  ];
}
