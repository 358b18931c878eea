import { Quantity } from "../quantity";
import { formatQuantity } from "../formatters";
import type { CloseOverlay, UiContext } from "../../platform/ui";
import { NumberFieldDialog } from "./ask-for-amount";
import { readQuantity } from "./number-input";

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
  return context.showModal<Quantity>((close) => (
    <QuantityDialog left={left} unit={unit} initial={initial} close={close} />
  ));
}

function QuantityDialog({
  left,
  unit,
  initial,
  close,
}: {
  left: Quantity;
  unit: string;
  initial: Quantity;
  close: CloseOverlay<Quantity>;
}) {
  return (
    <NumberFieldDialog<Quantity>
      title="كم رجع؟"
      initialText={(initial.thousandths === 0 ? left : initial).toString()}
      suffix={unit}
      helper={`المتبقي ${formatQuantity(left, unit)}`}
      read={readQuantity}
      problemOf={(quantity) => quantityProblem(quantity, left, unit)}
      close={close}
    />
  );
}
