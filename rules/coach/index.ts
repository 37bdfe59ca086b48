export { DEFAULT_WEIGHTS, type Weights } from './lines';
export { packValues, unpackValues, valuesOf } from './packed';
export { Coach, DEFAULT_BUDGET_MS, defaultDepth, type SearchOptions, type Thought } from './search';
export { explain, type Reason } from './explain';
