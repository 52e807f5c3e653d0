// Treemap layout and colour scale of the market heatmap (pure).
export const TORVEN_HEATMAP = Object.freeze({});
(globalThis as { TORVEN_HEATMAP?: typeof TORVEN_HEATMAP }).TORVEN_HEATMAP = TORVEN_HEATMAP;
