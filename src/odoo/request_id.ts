/**
 * The id of a JSON-RPC request: the SHA-1 of the local date and time at
 * which it is made. The server echoes it and the client never compares it,
 * so two requests made within the same millisecond may share one.
 */
import { sha1Hex } from './sha1.ts';

function digits(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * "YYYY-MM-DD HH:MM:SS.mmm" in local time. The JavaScript clock has no
 * microseconds, so the three microsecond digits, written only when they are
 * not zero, never appear.
 */
export function localDateTimeText(time: Date): string {
  const date = `${digits(time.getFullYear(), 4)}-${digits(time.getMonth() + 1, 2)}-${digits(time.getDate(), 2)}`;
  const clock = `${digits(time.getHours(), 2)}:${digits(time.getMinutes(), 2)}:${digits(time.getSeconds(), 2)}`;
  return `${date} ${clock}.${digits(time.getMilliseconds(), 3)}`;
}

/** 40 lowercase hexadecimal digits: the SHA-1 of the UTF-8 bytes of `localDateTimeText(time)`. */
export function requestId(time: Date = new Date()): string {
  return sha1Hex(new TextEncoder().encode(localDateTimeText(time)));
}
