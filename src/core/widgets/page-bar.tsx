import type { ReactNode } from "react";
import ArrowForward from "@mui/icons-material/ArrowForward";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useUi } from "../../platform/ui";

/** The top bar of a pushed page: a back action (blocked as the system's back is) and the title. */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  const ui = useUi();
  return (
    <AppBar>
      <Toolbar>
        {/* Back points to the right in a right-to-left layout. */}
        <IconButton edge="start" aria-label="رجوع" onClick={() => ui.navigator.back()}>
          <ArrowForward />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
