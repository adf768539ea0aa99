// The national forms people type in each locale, the international number they stand for and
// what the code request sends for them. The phone field's tests and the first access screen's
// run the same table.

export interface CelularDigitado {
  isoCode: string;
  dialCode: string;
  /** As typed in the field. */
  numero: string;
  /** The international number, digits only after the "+". */
  numeroInternacional: string;
  /** `Celular` of the code request. */
  enviado: string;
}

export const CELULARES_DIGITADOS: CelularDigitado[] = [
  { isoCode: 'br', dialCode: '+55', numero: '(11) 98765-4321', numeroInternacional: '+5511987654321', enviado: '11987654321' },
  { isoCode: 'br', dialCode: '+55', numero: '(27) 99876-1234', numeroInternacional: '+5527998761234', enviado: '27998761234' },
  { isoCode: 'br', dialCode: '+55', numero: '027 99876-1234', numeroInternacional: '+5527998761234', enviado: '27998761234' },
  // With the trunk 0 and a carrier code: the service still gets area code and number.
  { isoCode: 'br', dialCode: '+55', numero: '0 21 27 99876-1234', numeroInternacional: '+5527998761234', enviado: '27998761234' },
  { isoCode: 'br', dialCode: '+55', numero: '02127998761234', numeroInternacional: '+5527998761234', enviado: '27998761234' },
  { isoCode: 'us', dialCode: '+1', numero: '(201) 555-0123', numeroInternacional: '+12015550123', enviado: '+12015550123' },
  { isoCode: 'ar', dialCode: '+54', numero: '11 2345-6789', numeroInternacional: '+5491123456789', enviado: '+5491123456789' },
  { isoCode: 'ar', dialCode: '+54', numero: '011 2345-6789', numeroInternacional: '+5491123456789', enviado: '+5491123456789' },
  { isoCode: 'ar', dialCode: '+54', numero: '11 15 2345-6789', numeroInternacional: '+5491123456789', enviado: '+5491123456789' },
  { isoCode: 'ar', dialCode: '+54', numero: '0351 15 234-5678', numeroInternacional: '+5493512345678', enviado: '+5493512345678' },
  { isoCode: 'ar', dialCode: '+54', numero: '351 234-5678', numeroInternacional: '+5493512345678', enviado: '+5493512345678' },
  { isoCode: 'ar', dialCode: '+54', numero: '9 11 2345-6789', numeroInternacional: '+5491123456789', enviado: '+5491123456789' },
  { isoCode: 'bo', dialCode: '+591', numero: '7123 4567', numeroInternacional: '+59171234567', enviado: '+59171234567' },
  { isoCode: 'cl', dialCode: '+56', numero: '9 6123 4567', numeroInternacional: '+56961234567', enviado: '+56961234567' },
  { isoCode: 'cl', dialCode: '+56', numero: '09 6123 4567', numeroInternacional: '+56961234567', enviado: '+56961234567' },
  { isoCode: 'co', dialCode: '+57', numero: '321 123 4567', numeroInternacional: '+573211234567', enviado: '+573211234567' },
  { isoCode: 'py', dialCode: '+595', numero: '0981 123456', numeroInternacional: '+595981123456', enviado: '+595981123456' },
  { isoCode: 'py', dialCode: '+595', numero: '981 123456', numeroInternacional: '+595981123456', enviado: '+595981123456' },
  { isoCode: 'uy', dialCode: '+598', numero: '094 123 456', numeroInternacional: '+59894123456', enviado: '+59894123456' },
  { isoCode: 'uy', dialCode: '+598', numero: '94 123 456', numeroInternacional: '+59894123456', enviado: '+59894123456' },
];
