export {
  UNKNOWN_DATE,
  formatDate,
  formatDateTime,
  formatDay,
  formatDuration,
  formatNumber,
  percent,
  untilNextDay,
} from './format';
