// Strategy list module, last to run: the rise candidate list, the candidate
// alarms and the chart's watch button belong here. They listen to
// `strategy:list` and reach the strategy service through the bridge's
// strategy family. Nothing of them is built yet, so this module starts
// nothing and the watch button stays without a handler.
export {};
