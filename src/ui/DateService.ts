const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const WHOLE = /^\d+$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function readParts(parts: string[]): { day: number; month: number; year: number } | null {
  if (parts.length !== 3) return null;
  const numbers = parts.map((p) => p.trim());
  if (!numbers.every((p) => WHOLE.test(p))) return null;
  const [day, month, year] = numbers.map(Number) as [number, number, number];
  return { day, month, year };
}

// Eight characters are DDMMYYYY; an eight-character text that does not read so (e.g. "1/2/2000") is D/M/Y.
function readDay(text: string): { day: number; month: number; year: number } | null {
  const compact = text.length === 8 ? readParts([text.slice(0, 2), text.slice(2, 4), text.slice(4, 8)]) : null;
  return compact ?? readParts(text.split('/'));
}

function readTime(text: string): { hours: number; minutes: number; seconds: number } | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  const seconds = Number(m[3] ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { hours, minutes, seconds };
}

/** Conversion between the DD/MM/YYYY text of the date fields and dates. */
export class DateService {
  /** DD/MM/YYYY from the date's local calendar day; an absent (or invalid) date gives "". */
  convertDateToString(data?: Date | null): string {
    if (!data || Number.isNaN(data.getTime())) return '';
    return `${pad2(data.getDate())}/${pad2(data.getMonth() + 1)}/${String(data.getFullYear()).padStart(4, '0')}`;
  }

  /**
   * The calendar day written as DDMMYYYY (exactly 8 characters) or D/M/Y, at `hora` ("HH:MM" or "HH:MM:SS",
   * local time) when given, otherwise at 12:00 UTC. An absent, empty or unreadable text — or a day that does not
   * exist on the calendar — gives null.
   */
  convertStringToDate(data?: string | null, hora?: string | null): Date | null {
    if (data == null || data === '') return null;
    const day = readDay(data);
    if (!day) return null;
    const { year, month } = day;
    let result: Date;
    if (hora) {
      const time = readTime(hora);
      if (!time) return null;
      result = new Date(2000, 0, 1, time.hours, time.minutes, time.seconds);
      result.setFullYear(year, month - 1, day.day);
      if (result.getFullYear() !== year || result.getMonth() !== month - 1 || result.getDate() !== day.day) return null;
    } else {
      result = new Date(Date.UTC(2000, 0, 1, 12));
      result.setUTCFullYear(year, month - 1, day.day);
      if (result.getUTCFullYear() !== year || result.getUTCMonth() !== month - 1 || result.getUTCDate() !== day.day)
        return null;
    }
    return result;
  }
}

export const dateService = new DateService();
