import { memo } from "react";
import { Islands } from "../../../core/widgets/islands";
import { valueEquals } from "../../../platform/registry";

// The "·" holds on to the part before it, so no wrapped line starts with one.
const SEPARATOR = "\u00a0· ";

/**
 * Parts of a line joined by " · ", each in its own isolate with its amounts and times kept whole, so
 * "17.00 ₪" and "1:04:00 م" never break and never run into the words beside them. Empty parts are
 * left out. Renders again only when a part changed.
 */
export const PartsLine = memo(function PartsLine({ parts }: { parts: readonly string[] }) {
  const shown = parts.filter((part) => part.trim() !== "");
  return (
    <>
      {shown.map((part, i) => (
        <span key={i}>
          {i > 0 && SEPARATOR}
          <bdi>
            <Islands text={part} />
          </bdi>
        </span>
      ))}
    </>
  );
}, valueEquals);
