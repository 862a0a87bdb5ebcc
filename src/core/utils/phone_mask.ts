/** Hides the middle of a phone number: the characters from index 3 up to length − 4 become "****". */
export function maskPhone(text: string): string {
  if (text.length < 7) return text;
  return text.slice(0, 3) + '****' + text.slice(text.length - 4);
}
