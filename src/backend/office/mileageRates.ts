// The per-kilometre allowance rates the office's mileage tool offers.

export const MILEAGE_RATES_2026 = Object.freeze({ first5000km: 0.72, additional: 0.66, territories: 0.76 });
