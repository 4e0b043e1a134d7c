export { Base64 } from './base64';
export { format, formatAmount, formatNumber, formatText } from './format';
export { sortBy } from './sortBy';
export { dateDiff } from './dateDiff';
