/** Study minutes between two millisecond times: whole minutes, whole days and hours dropped. */
export function studyMinutes(start: number, end: number): number {
  return Math.floor((((end - start) % 86_400_000) % 3_600_000) / 60_000);
}
