/** Money is held in whole paise; rupees appear only at the edges. */

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** Rupees as a number: 499, 588.82. */
export function rupees(paise: number): number {
  return paise / 100;
}

/** Rupees as a text with two decimals: "499.00". */
export function rupeesText(paise: number): string {
  return (paise / 100).toFixed(2);
}

/** Tax on an amount at a rate in percent, to the paisa. */
export function taxOf(paise: number, percent: number): number {
  return Math.round((paise * percent) / 100);
}
