import type { Registrar } from '../../http/registrar.ts';
import { create, SIGNED_IN } from '../../people/routePermissions.ts';
import { bodyOf, queryText } from '../../http/query.ts';
import type { ServiceContext } from '../../http/context.ts';
import { readAmount } from '../../http/amounts.ts';
import { addExchangeRate, convert, convertAtRate, CURRENCIES, listExchangeRates } from '../currency.ts';

// Currencies and exchange rates.

export function registerCurrencyReads(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/currencies', SIGNED_IN, (_req, res) => {
    res.json(CURRENCIES);
  });

  r.get('/api/exchange-rates', SIGNED_IN, (_req, res) => {
    res.json(listExchangeRates(ctx.store.readDBView().exchangeRates ?? []));
  });
}

export function registerExchangeRateCreate(r: Registrar, ctx: ServiceContext): void {
  r.post('/api/exchange-rates', create('accounts'), (req, res) => {
    res.json(ctx.store.change((db) => addExchangeRate(db, bodyOf(req))));
  });
}

export function registerConvert(r: Registrar, ctx: ServiceContext): void {
  r.get('/api/convert', SIGNED_IN, (req, res) => {
    const amount = readAmount(queryText(req, 'amount'), 'montant');
    const from = queryText(req, 'from') ?? '';
    const to = queryText(req, 'to') ?? '';
    const result = convert(amount, from, to, ctx.store.readDBView().exchangeRates ?? [], queryText(req, 'date'));
    if (!result) return res.status(400).json({ error: 'rate_not_found', message: `Aucun taux de change de ${from} vers ${to}` });
    res.json(result);
  });
}

export function registerCurrencyConvert(r: Registrar, _ctx: ServiceContext): void {
  r.post('/api/currency/convert', SIGNED_IN, (req, res) => {
    res.json(convertAtRate(bodyOf(req)));
  });
}
