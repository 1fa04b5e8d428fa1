/** Milliseconds in a UTC day; the day index is floor(epoch ms / DAY_MS). */
export const DAY_MS_CONST = 86_400_000;
