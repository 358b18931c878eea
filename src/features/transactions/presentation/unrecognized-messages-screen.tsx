/*
 * Lists messages the parser could not read, so that their text can be copied out. The screen
 * neither sorts nor filters: the provider decides which messages come and in what order, and each
 * change it reports redraws the cards. Bodies keep their line breaks on screen, and the copy
 * button passes on the stored body, not the displayed text.
 */
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import ContentCopy from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { unrecognizedMessagesProvider } from "../../../app/providers/wallet-providers";
import { formatDateTime } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { useWatch } from "../../../platform/registry";
import { copyText } from "../../../core/copy-text";
import { useLatestList } from "./latest-list";
import { PageBar } from "../../../core/widgets/page-bar";

/** The stored wallet messages that state a balance but that the parser cannot read, newest first. */
export function UnrecognizedMessagesScreen() {
  // Turns the provider's async value into a plain array, which is why there is no spinner or error
  // branch below. While a first load is still running the array is empty, so the screen already
  // shows the message that everything is understood, and the cards replace it once messages
  // arrive.
  const messages = useLatestList(useWatch(unrecognizedMessagesProvider));
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="رسائل غير مفهومة" />
      {messages.length === 0 ? (
        <EmptyState icon={CheckCircleOutlined} title="كل الرسائل مفهومة" />
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: "none", m: 0, p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}
        >
          {messages.map((message) => (
            <Card component="li" key={message.id} sx={{ p: 2 }}>
              <Typography variant="subtitle2" component="div" sx={{ color: "text.secondary", mb: 1 }}>
                {formatDateTime(message.receivedAt)}
              </Typography>
              <Typography
                variant="body1"
                sx={{ userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
              >
                {message.body}
              </Typography>
              <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
                <Button
                  variant="text"
                  startIcon={<ContentCopy />}
                  onClick={() => void copyText(message.body)}
                >
                  نسخ
                </Button>
              </Box>
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
