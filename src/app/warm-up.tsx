import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Dashboard from "@mui/icons-material/Dashboard";
import { EmptyState } from "../core/widgets/empty-state";
import { StyleScope } from "./app-frame";

// The controls the home shell's first view is made of, as it uses them, without words. Each piece is
// small and brings little new code: its task must leave the page free for the database's replies.
const pieces: readonly ReactNode[] = [
  <Paper component="nav" square elevation={0} sx={{ borderTop: 1, borderColor: "divider" }} />,
  <Dashboard />,
  <IconButton disabled />,
  <BottomNavigation showLabels value={0}>
    <BottomNavigationAction value={0} icon={<Dashboard />} />
  </BottomNavigation>,
  <AppBar>
    <Toolbar sx={{ gap: 1 }} />
  </AppBar>,
  <Tooltip title="">
    <span />
  </Tooltip>,
  <Card sx={{ p: 2 }}>
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Typography variant="body1" />
      <Typography variant="body2" />
    </Box>
    <Typography variant="subtitle1" component="h2" />
    <Typography variant="caption" />
    <Divider />
  </Card>,
  <Button variant="text" />,
  <ToggleButtonGroup exclusive fullWidth value={0}>
    <ToggleButton value={0} />
    <ToggleButton value={1} />
  </ToggleButtonGroup>,
  <EmptyState icon={Dashboard} title="" />,
];

type PostTask = (callback: () => void, options: { priority: "background" }) => Promise<unknown>;

/** Runs `callback` once the page has nothing more urgent to do, the database's replies included. */
function whenNothingElse(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === "function")
    void scheduler.postTask(callback, { priority: "background" });
  else setTimeout(callback, 0);
}

/**
 * Builds those controls once, away from the page and one piece per task, while the books open: their
 * code is compiled and their styles are in the page by the time the first view is built. Every piece
 * waits for the tasks more urgent than it, so none holds up the database's replies. Runs `then` once
 * all are built; the answer stops it, `then` included.
 */
export function warmUp(then: () => void): () => void {
  const root = createRoot(document.createElement("div"));
  let next = 0;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    whenNothingElse(() => root.unmount());
  };
  const build = () => {
    if (stopped) return;
    if (next === pieces.length) {
      stop();
      return then();
    }
    const piece = pieces[next++];
    flushSync(() => root.render(<StyleScope>{piece}</StyleScope>));
    whenNothingElse(build);
  };
  whenNothingElse(build);
  return stop;
}
