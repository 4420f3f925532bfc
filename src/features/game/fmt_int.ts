/** An integer with "," between groups of three digits, whatever the phone's locale; never decimals. */
export function fmtInt(n: number): string {
  const whole = Math.trunc(n);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}
