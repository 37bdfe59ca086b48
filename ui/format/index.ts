export { UNKNOWN_DATE, formatDate, formatDuration, formatNumber, percent } from './format';
