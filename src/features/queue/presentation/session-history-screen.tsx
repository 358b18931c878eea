/*
 * Shows the closed sessions as a list and opens the report of the one that is pressed. The list
 * arrives through closedSessionsProvider as an async value, whose state picks one of four bodies:
 * a spinner, the error, an empty notice or the rows. The screen keeps no state of its own and
 * changes nothing. A press pushes SessionReportScreen with the very session object of that row, so
 * the report does not look it up again.
 */
import { Fragment } from "react";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import HistoryOutlined from "@mui/icons-material/HistoryOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { closedSessionsProvider } from "../../../app/providers/queue-providers";
import { formatDay, formatMoney, formatShortTime } from "../../../core/formatters";
import { EmptyState } from "../../../core/widgets/empty-state";
import { PageBar } from "../../../core/widgets/page-bar";
import { useWatch } from "../../../platform/registry";
import { useUi } from "../../../platform/ui";
import { SessionReportScreen } from "./session-report-screen";

/** Every closed session, newest start first; each opens its report. */
export function SessionHistoryScreen() {
  const ui = useUi();
  const sessions = useWatch(closedSessionsProvider);
  let body;
  // The status is tested before value is read, because the list is there to read once loading and
  // error are ruled out.
  if (sessions.status === "loading") {
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    );
  } else if (sessions.status === "error") {
    body = <EmptyState icon={ErrorOutlined} title="تعذّر تحميل الجلسات" message={String(sessions.error)} />;
  } else if (sessions.value.length === 0) {
    body = (
      <EmptyState
        icon={HistoryOutlined}
        title="لا توجد جلسات منتهية"
        message="تظهر هنا كل جلسة بيع أغلقتها، بتقريرها كاملاً."
      />
    );
  } else {
    // The rows keep the provider's order; nothing is sorted here, so newest first has to come from
    // there. The type lets endedAt be null, hence the empty string in place of an end time, which
    // keeps null away from formatShortTime.
    body = (
      <List disablePadding>
        {sessions.value.map((session, i) => (
          <Fragment key={session.id}>
            {i > 0 && <Divider component="li" />}
            <li>
              <ListItemButton
                data-session={session.id}
                onClick={() => void ui.navigator.push(<SessionReportScreen session={session} />)}
              >
                <ListItemIcon>
                  <HistoryOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={formatDay(session.startedAt)}
                  secondary={`${formatShortTime(session.startedAt)} – ${
                    session.endedAt === null ? "" : formatShortTime(session.endedAt)
                  } · ${session.unitName} بـ ${formatMoney(session.unitPrice)}`}
                />
                <ChevronLeft aria-hidden />
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    );
  }
  // The page bar stays outside the choice of body, so the title shows while loading and after a
  // failure too.
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBar title="الجلسات السابقة" />
      {body}
    </Box>
  );
}
