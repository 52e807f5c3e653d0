// The coin names and the watch search live with the shared code (the trade
// screen's coin picker searches the same way).
export { baseSymbol, coinName, COIN_NAMES, WATCH_SEARCH_LIMIT, watchMatches } from '../../common/coin-names.ts';
