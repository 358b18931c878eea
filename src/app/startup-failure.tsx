import Box from "@mui/material/Box";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import { isAppException } from "../platform/errors";
import { EmptyState } from "../core/widgets/empty-state";
import { AppFrame } from "./app-frame";

export interface StartupFailureProps {
  error: unknown;
}

/**
 * What the page shows when the books cannot be opened (for example, another tab holds them), in
 * place of a blank page. Our own failures carry a message for the shop; anything else is a fault
 * and shows its text under a general title.
 */
export function StartupFailure({ error }: StartupFailureProps) {
  const known = isAppException(error);
  return (
    <AppFrame>
      <Box component="main" sx={{ minHeight: "100dvh", display: "flex" }}>
        <EmptyState
          icon={ErrorOutline}
          title={known ? error.message : "تعذّر تشغيل التطبيق"}
          message={known ? null : String(error)}
        />
      </Box>
    </AppFrame>
  );
}
