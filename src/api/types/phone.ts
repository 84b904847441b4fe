import { parsePhoneNumberFromString } from 'libphonenumber-js/max'

/**
 * A phone number typed without its calling code, judged with the full numbering-plan
 * metadata: its international form ("+8613800000011") when "+", the calling code and the
 * number make a valid number, else undefined. A number typed with its calling code in front is
 * judged with the code twice, as the phone field asks for the number alone.
 */
export function internationalNumber(callingCode: number | string, number: string): string | undefined {
  const parsed = parsePhoneNumberFromString(`+${callingCode}${number}`)
  return parsed?.isValid() ? parsed.number : undefined
}
