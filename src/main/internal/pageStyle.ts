/**
 * Shared style of the internal pages: content centred on a plain background, a light and a
 * dark palette by the system's preference, the system interface font. It loads nothing.
 */
export const BASE_STYLE = `
:root {
  color-scheme: light dark;
  --bg: #ffffff;
  --fg: #1d1f23;
  --muted: #6b7079;
  --accent: #5a5fe0;
  --field: #f2f3f5;
  --border: #d9dce1;
}
@media (prefers-color-scheme: dark) {
  :root {
    --bg: #17181b;
    --fg: #e7e9ec;
    --muted: #9a9fa8;
    --accent: #8c90f5;
    --field: #222428;
    --border: #34373d;
  }
}
html, body { height: 100%; margin: 0; }
body {
  display: flex;
  align-items: center;
  justify-content: center;
  background: var(--bg);
  color: var(--fg);
  font: 15px system-ui, -apple-system, "Segoe UI", Roboto, Ubuntu, sans-serif;
}
.muted { color: var(--muted); }
`;

/**
 * Rules for the new tab page alone. renderDocument puts them after BASE_STYLE in the same style
 * element, so the colours come from the variables declared there and the dark palette applies with
 * no media query here. The input drops its own border and outline, which leaves the accent border
 * from .search:focus-within as the sign of focus. min-width: 0 lets the input shrink in a narrow
 * row, and the 12vh bottom margin lifts the centred block by about 6vh.
 */
export const NEW_TAB_STYLE = `
.newtab {
  box-sizing: border-box;
  width: 100%;
  max-width: 560px;
  padding: 0 24px;
  margin-bottom: 12vh;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 28px;
}
.mark { width: 56px; height: 56px; border-radius: 18px; background: var(--accent); }
.search {
  box-sizing: border-box;
  width: 100%;
  display: flex;
  align-items: center;
  gap: 10px;
  padding: 0 16px;
  border: 1px solid var(--border);
  border-radius: 24px;
  background: var(--field);
}
.search:focus-within { border-color: var(--accent); }
.search svg { flex: none; width: 18px; height: 18px; color: var(--muted); }
.search input {
  flex: 1;
  min-width: 0;
  height: 46px;
  border: 0;
  outline: 0;
  background: transparent;
  color: inherit;
  font: inherit;
}
`;
