/**
 * Times shown to the user, in the device's own time zone and in Spanish. Records hold instants
 * (`Date`); never format them with their UTC fields.
 *
 *     formatLocalDateTime(item.created_at)  // "20/12/2026, 13:05"
 *     formatLocalDate(item.purchase_date)   // "20/12/2026"
 */
const LOCALE = 'es-ES';

const dateTime = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const dateOnly = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const timeOnly = new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit' });

/** Day, month, year, hours and minutes in local time: "20/12/2026, 13:05". */
export function formatLocalDateTime(instant: Date): string {
  return dateTime.format(instant);
}

/** Day, month and year in local time: "20/12/2026". */
export function formatLocalDate(instant: Date): string {
  return dateOnly.format(instant);
}

/** Hours and minutes in local time: "13:05". */
export function formatLocalTime(instant: Date): string {
  return timeOnly.format(instant);
}
