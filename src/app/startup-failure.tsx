import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import { DatabaseException, isAppException } from "../platform/errors";
import { OTHER_TAB_CODE } from "../platform/sqlite/wasm-protocol";
import { EmptyState } from "../core/widgets/empty-state";
import { AppFrame } from "./app-frame";

export interface StartupFailureProps {
  error: unknown;
}

export const dataFileFailedTitle = "تعذّر فتح ملف البيانات";
export const dataFileLeftAlone = "لم يستطع التطبيق فتح ملف بياناته، وتركه كما هو دون أي تغيير.";

/**
 * What the page shows when the books cannot be opened, in place of a blank page: another tab holding
 * them says so alone; a data file that could not be opened (not a database, damaged, no room) is
 * explained in Arabic with SQLite's own text below; anything else is a fault under a general title.
 */
export function StartupFailure({ error }: StartupFailureProps) {
  let title: string;
  let message: string | null = null;
  let technical: string | null = null;
  if (error instanceof DatabaseException && error.code === OTHER_TAB_CODE) {
    title = error.message;
  } else if (isAppException(error)) {
    title = dataFileFailedTitle;
    message = dataFileLeftAlone;
    const code = error instanceof DatabaseException ? error.code : null;
    technical = code !== null && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  } else {
    title = "تعذّر تشغيل التطبيق";
    message = String(error);
  }
  return (
    <AppFrame>
      <Box component="main" sx={{ minHeight: "100dvh", display: "flex" }}>
        <EmptyState
          icon={ErrorOutline}
          title={title}
          message={message}
          action={
            technical !== null && (
              <Typography
                component="p"
                variant="caption"
                dir="ltr"
                sx={{ color: "text.secondary", fontFamily: "monospace", overflowWrap: "anywhere" }}
              >
                {technical}
              </Typography>
            )
          }
        />
      </Box>
    </AppFrame>
  );
}
