import { Quantity } from "../quantity";
import { formatQuantity } from "../formatters";
import type { UiContext } from "../../platform/ui";
import { NumberFieldDialog } from "./ask-for-amount";

// ASCII and both Arabic-Indic digit sets, "." and the Arabic decimal separator.
const QUANTITY_CHARACTER = /[0-9.\u0660-\u0669\u06f0-\u06f9\u066b]/;

/** The first problem of a typed quantity, or null when it can be confirmed. */
export function quantityProblem(quantity: Quantity | null, left: Quantity, unit: string): string | null {
  if (quantity === null) return "أدخل كمية";
  if (quantity.thousandths === 0) return "الكمية صفر";
  if (quantity.compareTo(left) > 0) return `أكثر من المتبقي (${formatQuantity(left, unit)})`;
  return null;
}

/**
 * Asks how much of a sold line came back, at most `left`; answers the confirmed quantity, or null.
 * The field starts with `initial`, or with `left` when `initial` is zero.
 */
export function askForQuantity(
  context: UiContext,
  initial: Quantity,
  left: Quantity,
  unit: string,
): Promise<Quantity | null> {
  const first = initial.thousandths === 0 ? left : initial;
  return context.showModal<Quantity>((close) => (
    <NumberFieldDialog<Quantity>
      title="كم رجع؟"
      initialText={first.toString()}
      allowed={QUANTITY_CHARACTER}
      suffix={unit}
      helper={`المتبقي ${formatQuantity(left, unit)}`}
      read={(text) => Quantity.tryParse(text)}
      problemOf={(quantity) => quantityProblem(quantity, left, unit)}
      close={close}
    />
  ));
}
