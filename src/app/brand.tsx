import { memo } from "react";
import Box from "@mui/material/Box";

/** The product's name as the shop sees it. */
export const productName = "زمريك";

const green = "#0A3A33";
const cream = "#F7F2E4";
const amber = "#E89E34";
const rule = "#CEC4AD";

const ringsY = [1428, 2048, 2668] as const;
const rulesY = [1309, 1619] as const;
const bars = [
  { x: 1654, height: 409 },
  { x: 2062, height: 675 },
  { x: 2470, height: 962 },
] as const;
const barsBottom = 2921;

export interface ZemrikLogoProps {
  size: number;
}

/**
 * A ledger book on a tile, drawn on a 4096-unit grid. SVG coordinates ignore the page direction, so
 * the spine stays on the left in the right-to-left layout as well.
 */
export const ZemrikLogo = memo(function ZemrikLogo({ size }: ZemrikLogoProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 4096 4096"
      role="img"
      aria-label={productName}
      style={{ display: "block", flexShrink: 0 }}
    >
      <rect x={0} y={0} width={4096} height={4096} rx={900} fill={green} />
      <rect x={1028} y={808} width={2040} height={2480} rx={194} fill={cream} />
      <path d="M1532 808H1222A194 194 0 0 0 1028 1002V3094A194 194 0 0 0 1222 3288H1532Z" fill={amber} />
      {ringsY.map((y) => (
        <circle key={y} cx={1183} cy={y} r={55} fill={cream} />
      ))}
      {rulesY.map((y) => (
        <rect key={y} x={1603} y={y} width={1200} height={64} rx={32} fill={rule} />
      ))}
      {bars.map(({ x, height }) => (
        <rect key={x} x={x} y={barsBottom - height} width={282} height={height} rx={79} fill={green} />
      ))}
    </svg>
  );
});

export interface ZemrikWordmarkProps {
  size: number;
}

/** The logo beside the product name, in reading order (the logo stands first, at the right). */
export function ZemrikWordmark({ size }: ZemrikWordmarkProps) {
  return (
    <Box sx={{ display: "inline-flex", flexDirection: "row", alignItems: "center", gap: `${0.3 * size}px` }}>
      <ZemrikLogo size={size} />
      <Box
        component="span"
        sx={{
          color: "scheme.onSurface",
          fontWeight: 800,
          fontSize: `${0.72 * size}px`,
          letterSpacing: "-0.5px",
          lineHeight: 1.1,
        }}
      >
        {productName}
      </Box>
    </Box>
  );
}
