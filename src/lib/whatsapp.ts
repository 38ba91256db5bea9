// WhatsApp click-to-chat links to owners' phones, which are stored in the local (Pakistani) form.
import { config } from '../config';

const COUNTRY_CODE = '92';

/**
 * The phone in international digits without "+": non-digits dropped, a leading 0 replaced by the
 * country code, the code put in front unless the digits already start with it. Null when no digits
 * beyond the country code remain, so nobody is sent to a chat with the bare code.
 */
export function chatPhoneDigits(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  let full: string;
  if (digits.startsWith('0')) full = COUNTRY_CODE + digits.slice(1);
  else if (!digits.startsWith(COUNTRY_CODE)) full = COUNTRY_CODE + digits;
  else full = digits;
  return full.length > COUNTRY_CODE.length ? full : null;
}

/** The click-to-chat address for the digits with the message prefilled. */
export function chatLink(digits: string, text: string): string {
  return `${config.whatsappUrl}${digits}?text=${encodeURIComponent(text)}`;
}
