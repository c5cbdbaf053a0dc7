/** The Russian label of a title's `status`; a status without one is shown as it came. */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['ongoing', 'Онгоинг'],
  ['completed', 'Завершён'],
  ['finished', 'Завершён'],
  ['announced', 'Анонс'],
]);

export function statusLabel(status: string): string {
  return STATUS_LABELS.get(status) ?? status;
}
