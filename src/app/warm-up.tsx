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

/** One of each control the home shell's first view is made of, as it is used there, and no words. */
export function WarmUp() {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="">
            <span>
              <IconButton disabled>
                <Dashboard />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Card sx={{ p: 2 }}>
        <Typography variant="body1" />
        <Typography variant="body2" />
        <Typography variant="subtitle1" component="h2" />
        <Typography variant="caption" />
        <Divider />
        <Button variant="text" />
      </Card>
      <ToggleButtonGroup exclusive fullWidth value={0}>
        <ToggleButton value={0} />
        <ToggleButton value={1} />
      </ToggleButtonGroup>
      <EmptyState icon={Dashboard} title="" />
      <Paper component="nav" square elevation={0} sx={{ borderTop: 1, borderColor: "divider" }}>
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction value={0} icon={<Dashboard />} />
          <BottomNavigationAction value={1} icon={<Dashboard />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
