/**
 * Dialling countries for the phone-number step of Telegram linking.
 *
 *   const country = defaultDialCountry(localeCountry, DeviceRegion.timeZone);
 *   const number = composeInternationalNumber(country, typed); // "+9198…" or undefined
 *   dialCountries.map((c) => `${c.flag} ${c.name} ${c.dialCode}`);
 */
export class DialCountry {
  /** Two regional-indicator symbols spelling the code. */
  readonly flag: string;

  constructor(
    readonly iso: string,
    readonly name: string,
    readonly dialCode: string,
  ) {
    this.flag = String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
    Object.freeze(this);
  }
}

const c = (iso: string, name: string, dialCode: string) => new DialCountry(iso, name, dialCode);

/** The country sheet's order; a look-up takes the first match (US before CA for "+1"). */
export const dialCountries: readonly DialCountry[] = Object.freeze([
  c('IN', 'India', '+91'),
  c('AE', 'United Arab Emirates', '+971'),
  c('ID', 'Indonesia', '+62'),
  c('PK', 'Pakistan', '+92'),
  c('SA', 'Saudi Arabia', '+966'),
  c('QA', 'Qatar', '+974'),
  c('OM', 'Oman', '+968'),
  c('KW', 'Kuwait', '+965'),
  c('BH', 'Bahrain', '+973'),
  c('BD', 'Bangladesh', '+880'),
  c('LK', 'Sri Lanka', '+94'),
  c('NP', 'Nepal', '+977'),
  c('MY', 'Malaysia', '+60'),
  c('SG', 'Singapore', '+65'),
  c('PH', 'Philippines', '+63'),
  c('TH', 'Thailand', '+66'),
  c('VN', 'Vietnam', '+84'),
  c('TR', 'Türkiye', '+90'),
  c('EG', 'Egypt', '+20'),
  c('JO', 'Jordan', '+962'),
  c('LB', 'Lebanon', '+961'),
  c('IQ', 'Iraq', '+964'),
  c('IR', 'Iran', '+98'),
  c('MA', 'Morocco', '+212'),
  c('NG', 'Nigeria', '+234'),
  c('KE', 'Kenya', '+254'),
  c('ZA', 'South Africa', '+27'),
  c('GB', 'United Kingdom', '+44'),
  c('US', 'United States', '+1'),
  c('CA', 'Canada', '+1'),
  c('AU', 'Australia', '+61'),
  c('NZ', 'New Zealand', '+64'),
  c('DE', 'Germany', '+49'),
  c('FR', 'France', '+33'),
  c('IT', 'Italy', '+39'),
  c('ES', 'Spain', '+34'),
  c('NL', 'Netherlands', '+31'),
  c('SE', 'Sweden', '+46'),
  c('CH', 'Switzerland', '+41'),
  c('RU', 'Russia', '+7'),
  c('CN', 'China', '+86'),
  c('JP', 'Japan', '+81'),
  c('KR', 'South Korea', '+82'),
  c('BR', 'Brazil', '+55'),
  c('MX', 'Mexico', '+52'),
]);

/** Time-zone name → country code, for guessing the default country. */
export const dialZoneCountries: Readonly<Record<string, string>> = Object.freeze({
  'Asia/Kolkata': 'IN',
  'Asia/Calcutta': 'IN',
  'Asia/Dubai': 'AE',
  'Asia/Jakarta': 'ID',
  'Asia/Makassar': 'ID',
  'Asia/Jayapura': 'ID',
  'Asia/Karachi': 'PK',
  'Asia/Riyadh': 'SA',
  'Asia/Qatar': 'QA',
  'Asia/Muscat': 'OM',
  'Asia/Kuwait': 'KW',
  'Asia/Bahrain': 'BH',
  'Asia/Dhaka': 'BD',
  'Asia/Colombo': 'LK',
  'Asia/Kathmandu': 'NP',
  'Asia/Kuala_Lumpur': 'MY',
  'Asia/Singapore': 'SG',
  'Asia/Manila': 'PH',
  'Asia/Bangkok': 'TH',
  'Asia/Ho_Chi_Minh': 'VN',
  'Europe/Istanbul': 'TR',
  'America/Sao_Paulo': 'BR',
  'America/Mexico_City': 'MX',
  'Africa/Cairo': 'EG',
  'Asia/Amman': 'JO',
  'Asia/Beirut': 'LB',
  'Asia/Baghdad': 'IQ',
  'Asia/Tehran': 'IR',
  'Africa/Casablanca': 'MA',
  'Africa/Lagos': 'NG',
  'Africa/Nairobi': 'KE',
  'Africa/Johannesburg': 'ZA',
  'Europe/London': 'GB',
  'Australia/Sydney': 'AU',
  'Pacific/Auckland': 'NZ',
  'Europe/Berlin': 'DE',
  'Europe/Paris': 'FR',
  'Europe/Rome': 'IT',
  'Europe/Madrid': 'ES',
  'Europe/Amsterdam': 'NL',
  'Europe/Stockholm': 'SE',
  'Europe/Zurich': 'CH',
  'Europe/Moscow': 'RU',
  'Asia/Shanghai': 'CN',
  'Asia/Tokyo': 'JP',
  'Asia/Seoul': 'KR',
});

function zoneCountry(zone: string): string | undefined {
  if (Object.prototype.hasOwnProperty.call(dialZoneCountries, zone)) return dialZoneCountries[zone];
  return undefined;
}

/** The row whose code is `iso` in capitals; undefined for an empty or unknown code. */
export function dialCountryFor(iso: string | undefined | null): DialCountry | undefined {
  if (!iso) return undefined;
  const code = iso.toUpperCase();
  return dialCountries.find((country) => country.iso === code);
}

/** The time zone decides first ("America/…" means the US unless mapped), then the locale, then India. */
export function defaultDialCountry(
  localeCountry: string | undefined | null,
  timeZone: string,
): DialCountry {
  const fromZone = timeZone.startsWith('America/')
    ? (zoneCountry(timeZone) ?? 'US')
    : zoneCountry(timeZone);
  return dialCountryFor(fromZone) ?? dialCountryFor(localeCountry) ?? dialCountries[0];
}

/**
 * "+" and digits from what the user typed: a leading "+" keeps the typed country code,
 * otherwise leading zeros go and the chosen country's prefix is put in front.
 */
export function composeInternationalNumber(
  country: DialCountry,
  typed: string,
): string | undefined {
  const text = typed.trim();
  if (text.startsWith('+')) {
    const digits = text.slice(1).replace(/[^0-9]/g, '');
    return digits.length >= 8 ? `+${digits}` : undefined;
  }
  const digits = text.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits.length >= 4 ? `${country.dialCode}${digits}` : undefined;
}
