/**
 * Builds the text spoken at a distance mark. The table holds one set of phrases per voice;
 * audioCue picks a set, joins the distance and the moving time, adds the average pace when there
 * is a usable one, and returns the text with the language tag it belongs to. It keeps no state, so
 * equal arguments give equal text.
 */
type Words = {
  language: string;
  km: (amount: string, one: boolean) => string;
  hours: (n: number) => string;
  minutes: (n: number) => string;
  seconds: (n: number) => string;
  time: string;
  pace: (duration: string) => string;
  stop: string;
};

const words: Record<string, Words> = {
  en: {
    language: 'en-IN',
    km: (amount, one) => `${amount} ${one ? 'kilometre' : 'kilometres'}`,
    hours: (n) => `${n} ${n === 1 ? 'hour' : 'hours'}`,
    minutes: (n) => `${n} ${n === 1 ? 'minute' : 'minutes'}`,
    seconds: (n) => `${n} ${n === 1 ? 'second' : 'seconds'}`,
    time: 'Time',
    pace: (duration) => `Average pace ${duration} per kilometre`,
    stop: '.',
  },
  hi: {
    language: 'hi-IN',
    km: (amount) => `${amount} किलोमीटर`,
    hours: (n) => `${n} घंटा`,
    minutes: (n) => `${n} मिनट`,
    seconds: (n) => `${n} सेकंड`,
    time: 'समय',
    pace: (duration) => `औसत गति ${duration} प्रति किलोमीटर`,
    stop: '।',
  },
  gu: {
    language: 'gu-IN',
    km: (amount) => `${amount} કિલોમીટર`,
    hours: (n) => `${n} કલાક`,
    minutes: (n) => `${n} મિનિટ`,
    seconds: (n) => `${n} સેકન્ડ`,
    time: 'સમય',
    pace: (duration) => `સરેરાશ ગતિ ${duration} પ્રતિ કિલોમીટર`,
    stop: '.',
  },
};

function spokenDuration(w: Words, totalSeconds: number): string {
  // Rounding the total before splitting it keeps 59.6 s from being said as 60 seconds: it becomes
  // 1 minute 0 seconds. A negative total counts as 0.
  const whole = Math.max(0, Math.round(totalSeconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  const seconds = whole % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(w.hours(hours));
  // Zero minutes are still said after an hour, so 3605 s gives "1 hour 0 minutes 5 seconds".
  if (hours > 0 || minutes > 0) parts.push(w.minutes(minutes));
  parts.push(w.seconds(seconds));
  return parts.join(' ');
}

/** The spoken progress cue at a distance mark, in the chosen voice ("en" when the voice is unknown). */
export function audioCue(voice: string, markM: number, movingMs: number, paceSPerKm: number | null): { text: string; language: string } {
  const w = words[voice] ?? words.en!;
  const kilometres = markM / 1000;
  const amount = Number.isInteger(kilometres) ? String(kilometres) : kilometres.toFixed(1);
  const sentences = [w.km(amount, kilometres === 1), `${w.time} ${spokenDuration(w, movingMs / 1000)}`];
  // A pace that is null, zero, negative or slower than an hour per kilometre drops this sentence.
  if (paceSPerKm !== null && paceSPerKm > 0 && paceSPerKm <= 3600) sentences.push(w.pace(spokenDuration(w, paceSPerKm)));
  return { text: sentences.map((sentence) => sentence + w.stop).join(' '), language: w.language };
}
