/** Whether `date` falls on the same local calendar day as `now` (time of day ignored). */
export function isSameLocalDay(date: Date, now: Date): boolean {
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
}
