import { log } from '../base/log';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "yyyy.MM.dd HH:mm:ss". */
export function formatToday(now: Date = new Date()): string {
  return (
    `${String(now.getFullYear()).padStart(4, '0')}.${two(now.getMonth() + 1)}.${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** The current local date and time as text; the same text goes to the debug log. */
export function getToday_eeee(): string {
  const text = formatToday();
  log(text);
  return text;
}
