/** The moment the backend writes for a service without a set one. */
export const ZERO_DATE = '0000-00-00 00:00:00';
