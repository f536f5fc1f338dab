/**
 * A phone number as the app shows it, with its country code and the middle four digits hidden:
 * "+86 139****0001". A number of another length is shown whole.
 */
export function maskedPhoneText(phone: string, countryCode = '86'): string {
  const shown = /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
  return `+${countryCode} ${shown}`;
}
