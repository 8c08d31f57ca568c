// What the home-office form sends and the route books: the monthly costs of the owner's home, the
// deductible share of each (fractions), and the year and months they are booked for.
export interface HomeOfficeAmounts {
  loyer: number;
  hydro: number;
  internet: number;
  ratioLoyer: number;
  ratioHydro: number;
  ratioInternet: number;
}

export interface HomeOfficeRequestBody extends HomeOfficeAmounts {
  year: number;
  months: number[];
}

/** The deductible share of one month, not rounded (the route rounds it to the cent). */
export function monthlyShare(a: HomeOfficeAmounts): number {
  return a.loyer * a.ratioLoyer + a.hydro * a.ratioHydro + a.internet * a.ratioInternet;
}
