/** The kinds of business a shop can choose, key to label, in the order of the choice. */
export const businessKinds: ReadonlyMap<string, string> = new Map([
  ["grocery", "بقالة وسوبرماركت"],
  ["phones", "جوالات وإكسسوارات"],
  ["produce", "خضار وفواكه"],
  ["meat", "لحوم ودواجن"],
  ["bakery", "مخابز وحلويات"],
  ["clothing", "ملابس وأحذية"],
  ["hardware", "مواد بناء وأدوات"],
  ["other", "نشاط آخر"],
]);

/** A kind's label; a key the table does not know is shown as it is. */
export function businessKindLabel(key: string): string {
  return businessKinds.get(key) ?? key;
}
