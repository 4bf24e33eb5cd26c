/** A phone number stored with a leading 0 is shown in its international form (+98). */
export function displayPhone(number: string): string {
  return number.startsWith('0') ? `+98${number.slice(1)}` : number;
}
