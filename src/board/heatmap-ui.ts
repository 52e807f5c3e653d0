// The heatmap screen and the coin detail dialog.
export { heatmap, hmList, refreshHeatmap, renderHmKeepScroll, install as installHeatmap, paintAfterRender, heatmapCommands, RESIZE_SETTLE_MS } from './heatmap-ui/page.ts';
export { paintHeatmap, setHeatmapZoom, paintSettings } from './heatmap-ui/paint.ts';
export { PAN_MOVE_PX, DOUBLE_TAP_MS } from './heatmap-ui/gestures.ts';
export { showMarketDetail, detailCommands } from './heatmap-ui/detail.ts';
