// How the home form writes amounts: the budget segments' labels.

/** The decimal text of a non-negative integer with a "," before every group of three digits. */
export function thousands(n: number): string {
  return String(n).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

export function budgetLabel(value: number): string {
  if (value === 0) return '不限';
  return '¥' + (value >= 1000 ? thousands(value) : String(value));
}
