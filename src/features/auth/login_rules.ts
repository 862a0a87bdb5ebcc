// Small timing rules of the login screen.

/** A captcha ticket stays usable on the phone for less than this. */
export const TICKET_LIFETIME_MS = 550_000;

export const CODE_COUNTDOWN_SECONDS = 60;

export function isTicketUsable(ticket: string | null, ticketAt: number | null, now: number): boolean {
  if (!ticket || ticketAt === null) return false;
  return now - ticketAt < TICKET_LIFETIME_MS;
}

/** The code button's face while the countdown runs, e.g. "59 s". */
export function countdownLabel(seconds: number): string {
  return `${seconds} s`;
}
