import { render } from "@testing-library/react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import Badge from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { mirrorStyles } from "./rtl-styles";
import { buildTheme } from "./theme";

// The plugin as it is, watched.
vi.mock("stylis-plugin-rtl", async (importOriginal) => {
  const real = (await importOriginal<typeof import("stylis-plugin-rtl")>()).default;
  return { default: vi.fn(real) };
});

const mirrored = (css: string, plugin: Middleware) =>
  serialize(compile(css), middleware([prefixer, plugin, stringify]));

describe("mirrorStyles", () => {
  it.each([
    ["a side by name", ".a{margin-left:8px;padding-right:4px;left:0;text-align:right;float:left}"],
    ["a side in a nested rule", ".a{color:red;&:hover{border-left:1px solid red}}"],
    ["a side under a media query", "@media (min-width:600px){.a{margin-right:16px}}"],
    ["four-value boxes", ".a{padding:1px 2px 3px 4px;margin:0 auto 0 8px;border-width:1px 2px 3px 4px}"],
    [
      "four colours and styles",
      ".a{border-color:red green blue black;border-style:solid none dashed dotted}",
    ],
    ["four colours by function", ".a{border-color:rgba(0, 0, 0, 0.1) red hsl(0, 0%, 50%) #fff}"],
    ["corners", ".a{border-radius:1px 2px 3px 4px}.b{border-radius:4px 0}"],
    ["translations", ".a{transform:translateX(10px) scale(2)}.b{transform:translate(-50%, 20px)}"],
    ["shadows", ".a{box-shadow:2px 3px 4px red}.b{text-shadow:1px 1px 0 black}"],
    ["horizontal background positions", ".a{background-position:10% 20%}.b{background:url(x.png) 0 50%}"],
    ["cursors", ".a{cursor:e-resize}.b{cursor:nw-resize}"],
    ["a direction", ".a{direction:ltr}"],
    ["a rule that asks for no flip", ".a{/*@noflip*/margin-left:8px;padding-left:2px}"],
    ["keyframes", "@keyframes k{from{transform:translateX(0)}to{transform:translateX(100%)}}"],
    ["nothing to flip", ".a{display:flex;padding:8px 16px;border-radius:4px;box-shadow:none;color:red}"],
    ["prefixed properties", ".a{user-select:none;appearance:none;transition:color 200ms}"],
  ])("mirrors %s exactly as the RTL plugin does", (_case, css) => {
    expect(mirrored(css, mirrorStyles)).toBe(mirrored(css, rtlPlugin));
  });

  it.each([
    { css: ".a{display:flex;flex-direction:column;gap:8px;padding:8px 16px}", mirrored: 0 },
    { css: ".a{background-color:rgba(0, 0, 0, 0.04);border-color:rgb(1, 2, 3)}", mirrored: 0 },
    { css: ".a{border-color:rgba(0, 0, 0, 0.1) red #fff blue}", mirrored: 1 },
    { css: ".a{display:flex;margin-left:8px}", mirrored: 1 },
  ])("hands $css to the mirror $mirrored times", ({ css, mirrored: times }) => {
    vi.mocked(rtlPlugin).mockClear();
    mirrored(css, mirrorStyles);
    expect(vi.mocked(rtlPlugin).mock.calls.filter(([element]) => element.type === "rule")).toHaveLength(
      times,
    );
  });

  it("gives the toolkit's controls the same styles as the RTL plugin", () => {
    const styles = (plugin: Middleware, key: string) => {
      const cache = createCache({ key, stylisPlugins: [prefixer, plugin] });
      const { unmount } = render(
        <CacheProvider value={cache}>
          <ThemeProvider theme={buildTheme("light")}>
            <Card>
              <Typography variant="subtitle1">نص</Typography>
              <Button variant="contained">زر</Button>
              <Button variant="outlined" startIcon={<span />}>
                زر
              </Button>
              <IconButton aria-label="زر">x</IconButton>
              <Tooltip title="تلميح" open>
                <span>x</span>
              </Tooltip>
              <TextField
                label="حقل"
                slotProps={{ input: { startAdornment: <InputAdornment position="start">₪</InputAdornment> } }}
              />
              <Switch defaultChecked />
              <Checkbox />
              <Chip label="شريحة" onDelete={() => {}} />
              <Badge badgeContent={4}>x</Badge>
              <LinearProgress variant="determinate" value={40} />
              <ToggleButtonGroup exclusive value="a">
                <ToggleButton value="a">أ</ToggleButton>
                <ToggleButton value="b">ب</ToggleButton>
              </ToggleButtonGroup>
              <BottomNavigation showLabels value={0}>
                <BottomNavigationAction label="أ" value={0} icon={<span />} />
              </BottomNavigation>
              <Snackbar open message="رسالة" />
              <Drawer anchor="bottom" open>
                x
              </Drawer>
            </Card>
          </ThemeProvider>
        </CacheProvider>,
      );
      const css = [
        ...document.querySelectorAll(`style[data-emotion^="${key} "], style[data-emotion="${key}"]`),
      ]
        .map((style) => style.textContent)
        .join("\n")
        .replaceAll(`${key}-`, "");
      unmount();
      return css;
    };
    const expected = styles(rtlPlugin, "plain");
    expect(expected).toMatch(/margin-right|right:/);
    expect(styles(mirrorStyles, "mirror")).toBe(expected);
  });
});
