import { CountryCodeEntity } from '../model/CountryCodeEntity';

/** The calling codes the login screen's picker offers; sign-in supports mainland numbers only. */
export const country_constant = {
  countryCodes: [new CountryCodeEntity('中国大陆', '+86')] as readonly CountryCodeEntity[],
};
