// The name of a control that shows a count badge: its label followed by the number the badge shows,
// so what is heard holds what is seen. No count, no number.
export function countedLabel(label: string, count: number, max: number): string {
  if (count < 1) return label;
  return `${label} ${count > max ? `${max}+` : String(count)}`;
}
