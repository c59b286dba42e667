/**
 * The console's antd theme. Its styles are written at build time (antd_static.ts) with this same
 * theme, whose hash their class names carry; none are generated in the browser (zeroRuntime).
 */
export const THEME = { token: { colorPrimary: '#1677ff' }, zeroRuntime: true };
