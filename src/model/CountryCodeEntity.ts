/** A dialing-code choice of the login screen. */
export class CountryCodeEntity {
  constructor(
    /** The country's display name. */
    public name: string,
    /** Dialing code with "+", for example "+86". */
    public code: string,
  ) {}
}
