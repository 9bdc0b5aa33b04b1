// "Fill week": a proposed roster for the draft's week, from the forecast, the store's rules and
// its labour target. The composition file mounts it with the roster's tools.
export { mountFillWeek } from './fill-tool';
