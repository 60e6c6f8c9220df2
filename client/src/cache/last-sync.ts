/** "Hace un momento", "Hace 5 minutos", "Hace 3 horas", "Hace 2 días", or "Nunca" without a pass. */
export function formatLastSync(lastSync: Date | undefined, now: Date = new Date()): string {
  if (lastSync === undefined) return 'Nunca';
  const elapsed = now.getTime() - lastSync.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return 'Hace un momento';
  if (minutes < 60) return `Hace ${minutes} minutos`;
  const hours = Math.floor(elapsed / 3_600_000);
  if (hours > 23) return `Hace ${Math.floor(elapsed / 86_400_000)} días`;
  return `Hace ${hours} horas`;
}
