/** The zone of an XMLTV date: a sign and four digits (hours, minutes) anywhere after the fourteen digits. */
const _timezoneRegex = /([+-])(\d{2})(\d{2})/;

const DIGIT_0 = 0x30;
const PLUS = 0x2b;
const MINUS = 0x2d;

function digitAt(text: string, at: number): number {
  const value = text.charCodeAt(at) - DIGIT_0;
  return value >= 0 && value <= 9 ? value : -1;
}

// The digits text[from, from + length) as a number, or -1 when any of them is no digit.
function digitsAt(text: string, from: number, length: number): number {
  let value = 0;
  for (let at = from; at < from + length; at++) {
    const digit = digitAt(text, at);
    if (digit < 0) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// The zone offset in minutes in the text after the digits, or undefined without one. The common " +0200"
// form is read directly; anything else goes through the pattern.
function zoneOffsetMinutes(text: string, digits: number): number | undefined {
  let sign: number;
  let hours: number;
  let minutes: number;
  const code = text.charCodeAt(digits + 1);
  if (text.length === digits + 6 && text.charCodeAt(digits) === 0x20 && (code === PLUS || code === MINUS)) {
    sign = code === PLUS ? 1 : -1;
    hours = digitsAt(text, digits + 2, 2);
    minutes = digitsAt(text, digits + 4, 2);
    if (hours < 0 || minutes < 0) return undefined;
  } else {
    const match = _timezoneRegex.exec(text.slice(digits).trim());
    if (!match) return undefined;
    sign = match[1] === '+' ? 1 : -1;
    hours = Number(match[2]);
    minutes = Number(match[3]);
  }
  return sign * (hours * 60 + minutes);
}

const DAY_MS = 86_400_000;

// Days from 1970-01-01 to the first of a month of the proleptic Gregorian calendar, month 1-12, by
// arithmetic: a guide has two dates per programme, and Date objects for millions of them cost more
// than the rest of reading a programme.
function daysToMonthStart(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** Epoch ms of a UTC date whose parts may be out of range (they roll over), as Date.UTC gives for full years. */
function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const monthIndex = month - 1;
  const carry = Math.floor(monthIndex / 12);
  const days = daysToMonthStart(year + carry, monthIndex - carry * 12 + 1) + day - 1;
  return days * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000;
}

/**
 * An XMLTV date ("YYYYMMDDhhmmss" or "YYYYMMDDhhmm", then optionally a zone such as " +0200") as epoch
 * milliseconds. Without a zone the digits are a local time of this device. Undefined when fewer than twelve
 * digits lead, or when twelve are followed by a thirteenth without a fourteenth. Parts out of their range
 * roll over as in a calendar (month 13 is January of the next year).
 */
export function parseXmltvDate(text: string): number | undefined {
  if (text.length < 12) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 4, 2);
  const day = digitsAt(text, 6, 2);
  const hour = digitsAt(text, 8, 2);
  const minute = digitsAt(text, 10, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return undefined;
  let second = 0;
  let digits = 12;
  if (digitAt(text, 12) >= 0) {
    second = digitsAt(text, 12, 2);
    if (second < 0) return undefined;
    digits = 14;
  }
  const offsetMinutes = zoneOffsetMinutes(text, digits);
  let timeMs: number;
  if (offsetMinutes === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    if (year < 100) {
      // Years 0-99 would be read as 1900-1999. The time is set after the date, so that hours past 23 still
      // carry into the next day.
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, 0);
    }
    timeMs = local.getTime();
  } else {
    timeMs = utcMs(year, month, day, hour, minute, second) - offsetMinutes * 60_000;
  }
  return Number.isFinite(timeMs) ? timeMs : undefined;
}
